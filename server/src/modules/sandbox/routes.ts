/*
 * Exposes the test deposit over HTTP, leaving the checks of environment and range to
 * sandboxDeposit, which throws when either fails.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { sandboxDeposit } from './service.js';

export const sandboxRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('POST /app/sandbox/deposit', {
      tags: ['ambiente de testes'],
      summary: 'Depósito de teste (R$ 1,00 a R$ 10.000,00), só no ambiente de demonstração',
    }),
    handler: async (req) => sandboxDeposit(deps, req.ctx, req.body.amountCents),
  });
};
