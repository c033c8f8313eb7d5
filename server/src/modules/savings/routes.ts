/*
 * Binds the savings box endpoints to the service functions that do the work. Reads pass just the
 * customer id, while writes pass the whole request context, because the service opens its
 * transaction through it. The handlers make no checks of their own: limits, ownership and balances
 * are decided in the service, which refuses by throwing.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { boxRecord, closeBox, createBox, moveMoney, savingsSummary, simulateDays } from './service.js';

export const savingsRoutes: ModulePlugin = async (app, deps) => {
  const tags = ['caixinhas'];
  app.route({
    ...route('GET /app/savings', { tags, summary: 'Caixinhas abertas, total guardado, rendimento e taxa' }),
    handler: async (req) => savingsSummary(deps, req.ctx.customerId),
  });
  app.route({
    ...route('POST /app/savings', { tags, summary: 'Cria uma caixinha (até 20)' }),
    handler: async (req, reply) => reply.code(201).send(await createBox(deps, req.ctx, req.body)),
  });
  app.route({
    ...route('POST /app/savings/simulate-days', { tags, summary: 'Lança o rendimento dos dias úteis dos próximos N dias (só no ambiente de demonstração)' }),
    // Registered in every environment; simulateDays itself throws forbidden unless
    // deps.config.demo is set.
    handler: async (req) => simulateDays(deps, req.ctx, req.body.days),
  });
  app.route({
    ...route('GET /app/savings/:id', { tags, summary: 'Uma caixinha com suas movimentações mais recentes' }),
    // The id is matched together with the customer and the OPEN status, so another customer's box
    // and a closed one both answer as not found.
    handler: async (req) => boxRecord(deps, req.ctx.customerId, req.params.id),
  });
  app.route({
    ...route('POST /app/savings/:id/deposit', { tags, summary: 'Guarda dinheiro da conta na caixinha' }),
    handler: async (req) => moveMoney(deps, req.ctx, req.params.id, 'deposit', req.body.amountCents),
  });
  app.route({
    ...route('POST /app/savings/:id/withdraw', { tags, summary: 'Resgata dinheiro da caixinha para a conta' }),
    handler: async (req) => moveMoney(deps, req.ctx, req.params.id, 'withdraw', req.body.amountCents),
  });
  app.route({
    ...route('POST /app/savings/:id/close', { tags, summary: 'Encerra a caixinha e devolve todo o saldo para a conta' }),
    handler: async (req) => closeBox(deps, req.ctx, req.params.id),
  });
};
