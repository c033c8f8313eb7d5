/*
 * Serves the signed-in customer's own view; the id comes from the request context, not from a
 * parameter.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { meView } from './service.js';

export const meRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('GET /app/me', { tags: ['cliente'], summary: 'O cliente, sua conta e seus limites' }),
    handler: async (req) => meView(deps, req.ctx.customerId),
  });
};
