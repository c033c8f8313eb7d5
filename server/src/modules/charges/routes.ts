/*
 * Binds the charge endpoints under /app/charges to the service functions that do the work.
 * Handlers take the customer from the request context, so a charge id in the path is looked up
 * among that customer's own charges. No handler checks status or catches errors, so what the
 * service throws goes on to the app. Creation alone needs randomKeyFor, which the closure holds
 * from when the plugin is built.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { cancelCharge, createCharge, getCharge, listCharges, simulateChargePayment, type RandomKeyFor } from './service.js';

const tags = ['cobranças'];

/** The charge routes; a Pix charge is issued on the key `randomKeyFor` gives. */
export const chargesRoutesWith = (randomKeyFor: RandomKeyFor): ModulePlugin => async (app, deps) => {
  app.route({
    ...route('GET /app/charges', { tags, summary: 'Cobranças emitidas, das mais novas às mais antigas, com os totais' }),
    handler: async (req) => listCharges(deps, req.ctx.customerId, req.query.before),
  });
  app.route({
    ...route('POST /app/charges', { tags, summary: 'Emite uma cobrança por Pix ou boleto' }),
    handler: async (req) => createCharge(deps, req.ctx.customerId, req.body, randomKeyFor),
  });
  app.route({
    ...route('GET /app/charges/:id', { tags, summary: 'Uma cobrança, com o valor devido hoje' }),
    handler: async (req) => getCharge(deps, req.ctx.customerId, req.params.id),
  });
  app.route({
    ...route('POST /app/charges/:id/cancel', { tags, summary: 'Cancela uma cobrança em aberto' }),
    handler: async (req) => cancelCharge(deps, req.ctx.customerId, req.params.id),
  });
  // Registered in every environment; outside demo mode the service refuses the call.
  app.route({
    ...route('POST /app/charges/:id/simulate-payment', { tags: ['ambiente de testes'], summary: 'Simula o pagamento por alguém de fora da Zuvo' }),
    handler: async (req) => simulateChargePayment(deps, req.ctx.customerId, req.params.id),
  });
};
