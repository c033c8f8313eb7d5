/*
 * Connects boleto reading, payment and test-line generation to the service; inspection and payment
 * share one settlement object, obtained at registration.
 */
import type { Deps } from '../../deps.js';
import { route, type ModulePlugin } from '../../http/module.js';
import { inspectBoleto, newSample, payBoleto, sampleRotation } from './service.js';
import { NO_CHARGES, type ChargeSettlement } from './settlement.js';

const tags = ['boleto'];

/** The boleto routes; Zuvo charges are paid through the settlement `chargesOf` gives. */
export const boletoRoutesWith = (chargesOf: (deps: Deps) => ChargeSettlement): ModulePlugin => async (app, deps) => {
  const charges = chargesOf(deps);
  // Held outside the handler so the turn carries over between requests: calls naming no case get
  // bank-future, bank-overdue, utility, then bank-future again, whoever asks.
  const nextCase = sampleRotation();

  app.route({
    ...route('POST /app/payments/boleto/inspect', { tags, summary: 'Lê uma linha digitável e diz o que é devido hoje' }),
    handler: async (req) => inspectBoleto(deps, charges, req.body.line),
  });

  app.route({
    ...route('POST /app/payments/boleto/pay', { tags, summary: 'Paga um boleto ou conta de consumo (pede confirmação quando a política exige)' }),
    // The service prices the line afresh instead of taking an inspected total, as late charges
    // grow by the day.
    handler: async (req) => payBoleto(deps, charges, req.ctx, req.body),
  });

  app.route({
    ...route('GET /app/payments/boleto/sample', { tags: ['ambiente de testes'], summary: 'Gera um boleto de teste válido' }),
    handler: async (req) => newSample(deps, req.query.case ?? nextCase()),
  });
};

export const boletoRoutes = boletoRoutesWith(() => NO_CHARGES);
