/*
 * Serves the identity document reading endpoint. Visitor limits act in onRequest, which Fastify
 * runs before parsing the body; the handler then passes the parsed body to extractDocument, whose
 * errors and result become the answer.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { visitorLimits } from '../../http/visitor_limit.js';
import { extractDocument } from './service.js';
import { KYC } from './rules.js';

export const kycRoutes: ModulePlugin = async (app, deps) => {
  const limits = visitorLimits(app, { max: deps.config.kycReadRateLimit, timeWindow: KYC.windowMs, message: KYC.tooManyReads });
  app.route({
    ...route('POST /app/kyc/extract', {
      tags: ['abertura de conta'],
      summary: 'Lê CPF, nome e nascimento de um documento de identidade',
      config: { rateLimit: limits.rateLimit },
    }),
    bodyLimit: KYC.bodyLimitBytes,
    onRequest: limits.onRequest,
    handler: async (req) => extractDocument(deps, req.body),
  });
};
