import type { FastifyRequest } from 'fastify';
import { tooMany } from '../../http/errors.js';
import { route, type ModulePlugin } from '../../http/module.js';
import { extractDocument } from './service.js';
import { KYC } from './rules.js';

export const kycRoutes: ModulePlugin = async (app, deps) => {
  // The address binds (a device id is the client's choice); the device counts on top of it.
  const limit = (keyGenerator: (req: FastifyRequest) => string) => ({
    max: deps.config.kycReadRateLimit,
    timeWindow: KYC.windowMs,
    keyGenerator,
    errorResponseBuilder: () => tooMany(KYC.tooManyReads),
  });
  // A second limit on the same route is checked by hand: the plugin runs only one hook per request.
  const deviceCount = app.createRateLimit(
    limit((req) => {
      const id = req.headers['x-device-id'];
      return typeof id === 'string' && id.trim() !== '' ? `device:${id.trim()}` : `address:${req.ip}`;
    }),
  );
  const deviceLimit = async (req: FastifyRequest) => {
    const count = await deviceCount(req);
    if (!count.isAllowed && count.isExceeded) throw tooMany(KYC.tooManyReads);
  };

  app.route({
    ...route('POST /app/kyc/extract', {
      tags: ['abertura de conta'],
      summary: 'Lê CPF, nome e nascimento de um documento de identidade',
      config: { rateLimit: limit((req) => req.ip) },
    }),
    bodyLimit: KYC.bodyLimitBytes,
    onRequest: deviceLimit,
    handler: async (req) => extractDocument(deps, req.body),
  });
};
