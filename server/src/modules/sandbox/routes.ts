import { DepositRequest, Receipt } from '@zuvo/contract';
import type { ModulePlugin } from '../../http/module.js';
import { sandboxDeposit } from './service.js';

export const sandboxRoutes: ModulePlugin = async (app, deps) => {
  app.post(
    '/app/sandbox/deposit',
    {
      config: { idempotency: 'required' },
      schema: {
        tags: ['ambiente de testes'],
        summary: 'Depósito de teste (R$ 1,00 a R$ 10.000,00), só no ambiente de demonstração',
        body: DepositRequest,
        response: { 200: Receipt },
      },
    },
    async (req) => sandboxDeposit(deps, req.ctx, req.body.amountCents),
  );
};
