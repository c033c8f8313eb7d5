/*
 * Answers a receipt look-up with data instead of a page. Each request is counted against the limit
 * shared with the page before publicReceipt reads anything, and errors are thrown on to the app.
 */
import { tooMany } from '../../errors.js';
import { route, type ModulePlugin } from '../../http/module.js';
import { mayLookUp } from './lookups.js';
import { MESSAGES } from './rules.js';
import { publicReceipt } from './service.js';

export const receiptsRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('GET /public/receipts/:code', { tags: ['comprovantes'], summary: 'Confere um comprovante pelo código de autenticação' }),
    handler: async (req, reply) => {
      // Set before anything can throw, so that refusals carry it too.
      reply.header('cache-control', 'no-store');
      if (!(await mayLookUp(app, deps, req))) throw tooMany(MESSAGES.tooMany);
      return publicReceipt(deps, req.params.code);
    },
  });
};
