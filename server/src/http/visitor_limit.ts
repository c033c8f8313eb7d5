import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tooMany } from '../errors.js';

/**
 * Limits for public routes used before there is a customer: per address (the plugin's own hook, put in
 * the route's `config.rateLimit`) and per device on top of it (`onRequest`). The address binds; a device
 * id is the client's choice.
 */
export function visitorLimits(app: FastifyInstance, opts: { max: number; timeWindow: number; message: string }) {
  const limit = (keyGenerator: (req: FastifyRequest) => string) => ({
    max: opts.max,
    timeWindow: opts.timeWindow,
    keyGenerator,
    errorResponseBuilder: () => tooMany(opts.message),
  });
  // A second limit on the same route is checked by hand: the plugin runs only one hook per request.
  const deviceCount = app.createRateLimit(
    limit((req) => {
      const id = req.headers['x-device-id'];
      return typeof id === 'string' && id.trim() !== '' ? `device:${id.trim()}` : `address:${req.ip}`;
    }),
  );
  return {
    rateLimit: limit((req) => req.ip),
    onRequest: async (req: FastifyRequest) => {
      const count = await deviceCount(req);
      if (!count.isAllowed && count.isExceeded) throw tooMany(opts.message);
    },
  };
}
