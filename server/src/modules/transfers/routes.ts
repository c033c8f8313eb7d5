/*
 * Connects the two transfer endpoints to the service: the look-up that finds a recipient's account
 * and the transfer that pays into it. The handlers hold no rules of their own and return the
 * service's answer.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { lookupRecipient, sendTransfer } from './service.js';

const tags = ['transferências'];

export const transfersRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('GET /app/transfers/lookup', { tags, summary: 'Encontra outra conta Zuvo pelo CPF/CNPJ ou pela conta com dígito' }),
    handler: async (req) => lookupRecipient(deps, req.ctx.customerId, req.query),
  });

  app.route({
    ...route('POST /app/transfers', { tags, summary: 'Transfere na hora para outra conta Zuvo (pede confirmação quando a política exige)' }),
    handler: async (req) => sendTransfer(deps, req.ctx, req.body),
  });
};
