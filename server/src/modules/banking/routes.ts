import { Overview, Receipt, StatementQuery, StatementResponse } from '@zuvo/contract';
import { z } from 'zod';
import type { ModulePlugin } from '../../http/module.js';
import { overview, receipt, statement } from './service.js';

export const bankingRoutes: ModulePlugin = async (app, deps) => {
  app.get(
    '/app/banking/overview',
    { schema: { tags: ['conta'], summary: 'Resumo da conta para a tela inicial', response: { 200: Overview } } },
    async (req) => overview(deps, req.ctx.customerId),
  );

  app.get(
    '/app/statement',
    {
      schema: {
        tags: ['conta'],
        summary: 'Extrato da conta corrente entre dois dias (horário de São Paulo, dias inteiros)',
        querystring: StatementQuery,
        response: { 200: StatementResponse },
      },
    },
    async (req) => statement(deps, req.ctx.customerId, req.query),
  );

  app.get(
    '/app/banking/receipts/:entryId',
    {
      schema: {
        tags: ['conta'],
        summary: 'Comprovante de uma movimentação da conta',
        params: z.object({ entryId: z.string().max(100) }),
        response: { 200: Receipt },
      },
    },
    async (req) => receipt(deps, req.ctx.customerId, req.params.entryId),
  );
};
