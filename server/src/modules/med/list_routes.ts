/*
 * Serves the customer's contestations page by page, passing the optional cursor from the query
 * straight to the reader, which decodes it.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { listMedClaims } from './claims_page.js';

export const medListRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('GET /app/med', { tags: ['med'], summary: 'Contestações de Pix (MED) do cliente, uma página por vez' }),
    handler: async (req) => listMedClaims(deps.database.db, req.ctx.customerId, req.query.cursor),
  });
};
