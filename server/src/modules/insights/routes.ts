/*
 * Exposes the monthly spending summary over HTTP, taking the customer from the request's context
 * and the month from its query.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { insights } from './service.js';

export const insightsRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('GET /app/insights', { tags: ['conta'], summary: 'Para onde foi o dinheiro num mês (aaaa-mm, horário de São Paulo)' }),
    handler: async (req) => insights(deps, req.ctx.customerId, req.query.month),
  });
};
