/*
 * Maps the card endpoints under /app/cards onto the service functions, one call per route with no
 * logic of its own. No path or query names a card: the service finds it from the customer id in
 * the request context, so a caller reaches just their own. Errors thrown by the service pass
 * through the handlers uncaught.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { blockCard, cancelCard, cardPurchases, cardSettings, getCard, issueCard, revealCard, simulatePurchase, unblockCard } from './service.js';

const tags = ['cartões'];

export const cardsRoutes: ModulePlugin = async (app, deps) => {
  app.route({ ...route('GET /app/cards', { tags, summary: 'O cartão virtual da conta (null sem cartão)' }), handler: async (req) => getCard(deps, req.ctx.customerId) });
  app.route({ ...route('POST /app/cards', { tags, summary: 'Gera o cartão virtual de débito (um por conta)' }), handler: async (req) => issueCard(deps, req.ctx.customerId) });
  app.route({ ...route('POST /app/cards/block', { tags, summary: 'Bloqueia o cartão' }), handler: async (req) => blockCard(deps, req.ctx.customerId) });
  app.route({ ...route('POST /app/cards/unblock', { tags, summary: 'Desbloqueia o cartão' }), handler: async (req) => unblockCard(deps, req.ctx.customerId) });
  app.route({
    ...route('POST /app/cards/settings', { tags, summary: 'Compras online, internacionais e limite mensal' }),
    handler: async (req) => cardSettings(deps, req.ctx.customerId, req.body),
  });
  app.route({ ...route('POST /app/cards/cancel', { tags, summary: 'Cancela o cartão para sempre' }), handler: async (req) => cancelCard(deps, req.ctx.customerId) });
  app.route({
    ...route('POST /app/cards/reveal', { tags, summary: 'Número, validade e CVV do momento (a primeira vez na sessão pede confirmação)' }),
    // Reveal takes the whole context, not just the customer id, because it asks for the step-up
    // confirmation and records the session and device.
    handler: async (req) => revealCard(deps, req.ctx),
  });
  app.route({
    ...route('POST /app/cards/simulate-purchase', { tags: ['ambiente de testes'], summary: 'Simula o pedido de autorização de uma loja' }),
    // The whole context goes in here too: the purchase runs inside its transaction.
    handler: async (req) => simulatePurchase(deps, req.ctx, req.body),
  });
  app.route({
    ...route('GET /app/cards/transactions', { tags, summary: 'As 50 compras mais recentes do cartão, aprovadas e recusadas' }),
    handler: async (req) => cardPurchases(deps, req.ctx.customerId),
  });
};
