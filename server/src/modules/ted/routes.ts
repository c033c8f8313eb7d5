/*
 * Maps the TED endpoints under /app onto the service functions, handing each one the shared deps
 * and returning its result as the reply.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { cancelTed, listTeds, sendTed, tedBanks } from './service.js';

const tags = ['ted'];

export const tedRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('GET /app/ted/banks', { tags, summary: 'Bancos para TED e se o STR liquida agora' }),
    handler: async () => tedBanks(deps),
  });

  app.route({
    ...route('GET /app/ted', { tags, summary: 'As 50 TEDs mais recentes da conta, da mais nova à mais antiga' }),
    handler: async (req) => listTeds(deps, req.ctx.customerId),
  });

  app.route({
    ...route('POST /app/ted', { tags, summary: 'Envia uma TED, ou a agenda para a próxima abertura do STR (pede confirmação quando a política exige)' }),
    // Passes the whole request context, where listing and cancelling pass just its customer id.
    handler: async (req) => sendTed(deps, req.ctx, req.body),
  });

  app.route({
    ...route('POST /app/ted/:id/cancel', { tags, summary: 'Cancela uma TED agendada' }),
    // The TED id comes from the path but the customer id from the request context, so the service
    // gets both.
    handler: async (req) => cancelTed(deps, req.ctx.customerId, req.params.id),
  });
};
