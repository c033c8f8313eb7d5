/*
 * Registers the two account opening endpoints over one OnboardingService. Starting a liveness
 * session comes first for a client, since the application it then posts carries that session's id
 * and frames. Both routes are rate limited per visitor, and the application route also sets its
 * own body and handler time limits. The OCR pool lives as long as the app and is closed with it.
 */
import { deviceOf } from '../../http/device.js';
import { route, type ModulePlugin } from '../../http/module.js';
import { visitorLimits } from '../../http/visitor_limit.js';
import { FaceEngine, startLivenessSession, FACE_TEXTS } from '../face/index.js';
import { OcrPool } from './ocr.js';
import { ONBOARDING, TEXTS } from './rules.js';
import { OnboardingService } from './service.js';

export const onboardingRoutes: ModulePlugin = async (app, deps) => {
  const ocr = new OcrPool();
  app.addHook('onClose', async () => ocr.close());
  const faces = deps.faces ?? new FaceEngine();
  // An engine passed in through deps stays its owner's to close.
  if (!deps.faces) app.addHook('onClose', async () => (faces as FaceEngine).close());
  const service = new OnboardingService(deps, ocr, faces);
  // Three session starts are allowed for each application, which leaves room for failed attempts.
  const sessionLimits = visitorLimits(app, { max: deps.config.onboardingRateLimit * 3, timeWindow: ONBOARDING.windowMs, message: FACE_TEXTS.tooMany });
  app.route({
    ...route('POST /app/onboarding/liveness', { tags: ['abertura de conta'], summary: 'Inicia uma prova de vida', config: { rateLimit: sessionLimits.rateLimit } }),
    onRequest: sessionLimits.onRequest,
    handler: async () => startLivenessSession(deps),
  });
  const limits = visitorLimits(app, { max: deps.config.onboardingRateLimit, timeWindow: ONBOARDING.windowMs, message: TEXTS.tooMany });
  app.route({
    ...route('POST /app/onboarding', { tags: ['abertura de conta'], summary: 'Pede a abertura de uma conta', config: { rateLimit: limits.rateLimit, handlerMs: ONBOARDING.handlerMs } }),
    bodyLimit: ONBOARDING.bodyLimitBytes,
    onRequest: limits.onRequest,
    handler: async (req) => service.submit(req.body, deviceOf(req)),
  });
};
