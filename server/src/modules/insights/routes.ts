import { InsightsQuery, InsightsResponse } from '@zuvo/contract';
import type { ModulePlugin } from '../../http/module.js';
import { insights } from './service.js';

export const insightsRoutes: ModulePlugin = async (app, deps) => {
  app.get(
    '/app/insights',
    {
      schema: {
        tags: ['conta'],
        summary: 'Para onde foi o dinheiro num mês (aaaa-mm, horário de São Paulo)',
        querystring: InsightsQuery,
        response: { 200: InsightsResponse },
      },
    },
    async (req) => insights(deps, req.ctx.customerId, req.query.month),
  );
};
