/*
 * Serves the signed-in customer's own summary, taking the customer id from the request context,
 * not from client input.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { MeService } from './service.js';

export const meRoutes: ModulePlugin = async (app, deps) => {
  const service = new MeService(deps);
  app.route({
    ...route('GET /app/me', { tags: ['cliente'], summary: 'O cliente, sua conta e seus limites' }),
    handler: async (req) => service.me(req.ctx.customerId),
  });
};
