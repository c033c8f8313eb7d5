/*
 * Serves the account's read-only endpoints from the banking service, taking the customer from the
 * request context, never from the path or query.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { overview, receipt, statement } from './service.js';

export const bankingRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('GET /app/banking/overview', { tags: ['conta'], summary: 'Resumo da conta para a tela inicial' }),
    handler: async (req) => overview(deps, req.ctx.customerId),
  });

  app.route({
    ...route('GET /app/statement', {
      tags: ['conta'],
      summary: 'Extrato da conta corrente entre dois dias (horário de São Paulo, dias inteiros)',
    }),
    // A query with only `from` still ends today, so a start more than 365 days back is refused.
    handler: async (req) => statement(deps, req.ctx.customerId, req.query),
  });

  app.route({
    ...route('GET /app/banking/receipts/:entryId', { tags: ['conta'], summary: 'Comprovante de uma movimentação da conta' }),
    handler: async (req) => receipt(deps, req.ctx.customerId, req.params.entryId),
  });
};
