/*
 * Binds each credit endpoint to one function of the payoff or service module; no handler
 * calculates or checks anything itself. Offers, simulations, loan lists, details and payoff quotes
 * receive only the customer id from the request context. Contracting, paying, settling and
 * amortising receive the whole context, because contract and payNext open their transaction
 * through it. Loan ids go on as they come in the path, and the service matches them against the
 * customer.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { CREDIT_CONTRACT } from '../security/index.js';
import { amortizeLoan, quotePayoff, settleLoan } from './payoff.js';
import { contract, getOffer, listLoans, loanDetail, payNext, simulate } from './service.js';

export const creditRoutes: ModulePlugin = async (app, deps) => {
  const tags = ['crédito'];
  app.route({
    ...route('GET /app/credit/offer', { tags, summary: 'Oferta de crédito calculada agora pelo motor de crédito' }),
    // A GET that writes: each call recomputes and stores the offer, and may change the account's
    // overdraft limit.
    handler: async (req) => getOffer(deps, req.ctx.customerId),
  });
  app.route({
    ...route('POST /app/credit/simulate', { tags, summary: 'Simula um empréstimo (Price, IOF financiado, CET)' }),
    handler: async (req) => simulate(deps, req.ctx.customerId, req.body),
  });
  // The stepUp function returns the kind of operation together with the body's amount and
  // instalment count, so what is confirmed is this particular loan and not just the act of
  // contracting.
  app.route({
    ...route('POST /app/credit/contract', {
      tags,
      summary: 'Contrata o empréstimo simulado (sempre pede confirmação) e credita o valor na conta',
      config: { stepUp: (req) => ({ kind: CREDIT_CONTRACT, ...(req.body as { amountCents: number; installments: number }) }) },
    }),
    handler: async (req) => contract(deps, req.ctx, req.body),
  });
  app.route({
    ...route('GET /app/credit/loans', { tags, summary: 'Contratos de empréstimo, do mais novo ao mais antigo' }),
    handler: async (req) => listLoans(deps, req.ctx.customerId),
  });
  app.route({
    ...route('GET /app/credit/loans/:id', { tags, summary: 'Um contrato com o cronograma de parcelas' }),
    handler: async (req) => loanDetail(deps, req.ctx.customerId, req.params.id),
  });
  app.route({
    ...route('POST /app/credit/loans/:id/pay', { tags, summary: 'Paga a próxima parcela em aberto (com multa e juros quando atrasada)' }),
    handler: async (req) => payNext(deps, req.ctx, req.params.id),
  });
  app.route({
    ...route('GET /app/credit/loans/:id/payoff', { tags, summary: 'Quanto custa quitar o contrato hoje, com o desconto dos juros por antecipação' }),
    handler: async (req) => quotePayoff(deps, req.ctx.customerId, req.params.id),
  });
  app.route({
    ...route('POST /app/credit/loans/:id/payoff', { tags, summary: 'Quita o contrato pelo valor da cotação de hoje (sempre pede confirmação)' }),
    handler: async (req) => settleLoan(deps, req.ctx, req.params.id, req.body),
  });
  app.route({
    ...route('POST /app/credit/loans/:id/amortize', { tags, summary: 'Amortiza parte do contrato: reduz o prazo ou o valor das parcelas (sempre pede confirmação)' }),
    handler: async (req) => amortizeLoan(deps, req.ctx, req.params.id, req.body),
  });
};
