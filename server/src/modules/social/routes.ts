/*
 * Exposes the chat and its money operations over HTTP, with no rules of its own. Each handler
 * takes the customer from the request context, passes on path, query or body values and returns
 * what the social functions answer. Reads and chat actions need just the customer id. The two
 * routes that move money hand over the whole context, because paying also needs its device id,
 * confirmation and transaction.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { contacts, getProfile, setBlock, updateProfile } from './profiles.js';
import { askMoney, declineRequest, payRequest, sendMoney } from './requests.js';
import { conversations, openThread, postMessage } from './threads.js';

const tags = ['social'];

export const socialRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('GET /app/social/profile', { tags, summary: 'O perfil do cliente no Zuvo Pay (criado no primeiro uso)' }),
    // This GET can write: the first call creates the profile row.
    handler: async (req) => getProfile(deps, req.ctx.customerId),
  });
  app.route({
    ...route('PUT /app/social/profile', { tags, summary: 'Muda o @usuário e se o cliente aparece nas buscas' }),
    handler: async (req) => updateProfile(deps, req.ctx.customerId, req.body),
  });
  app.route({
    ...route('GET /app/social/contacts', { tags, summary: 'Contatos, ou a busca por nome, @usuário, e-mail ou celular (q)' }),
    handler: async (req) => contacts(deps, req.ctx.customerId, req.query.q),
  });
  app.route({
    ...route('GET /app/social/conversations', { tags, summary: 'Conversas, a mais recente primeiro, e os pedidos esperando resposta' }),
    handler: async (req) => conversations(deps, req.ctx.customerId),
  });
  app.route({
    ...route('GET /app/social/conversations/:partyId', { tags, summary: 'A conversa com uma pessoa (marca como lida)' }),
    // Without `before` the newest page comes back and the unread count is cleared; with `before`,
    // an `older` value from a previous answer, nothing is marked.
    handler: async (req) => openThread(deps, req.ctx.customerId, req.params.partyId, req.query.before),
  });
  app.route({
    ...route('POST /app/social/conversations/:partyId/messages', { tags, summary: 'Escreve uma mensagem' }),
    handler: async (req) => postMessage(deps, req.ctx.customerId, req.params.partyId, req.body.body),
  });
  app.route({
    ...route('POST /app/social/conversations/:partyId/request', { tags, summary: 'Pede dinheiro (R$ 1,00 a R$ 10.000,00)' }),
    handler: async (req) => askMoney(deps, req.ctx.customerId, req.params.partyId, req.body),
  });
  app.route({
    ...route('POST /app/social/conversations/:partyId/send', { tags, summary: 'Envia dinheiro por Pix interno, com a mensagem como descrição' }),
    handler: async (req) => sendMoney(deps, req.ctx, req.params.partyId, req.body),
  });
  app.route({
    ...route('POST /app/social/conversations/:partyId/block', { tags, summary: 'Bloqueia a pessoa: sem mensagens, pedidos nem buscas' }),
    // Block and unblock share one function; the last argument picks the direction.
    handler: async (req) => setBlock(deps, req.ctx.customerId, req.params.partyId, true),
  });
  app.route({
    ...route('POST /app/social/conversations/:partyId/unblock', { tags, summary: 'Desbloqueia a pessoa' }),
    handler: async (req) => setBlock(deps, req.ctx.customerId, req.params.partyId, false),
  });
  app.route({
    ...route('POST /app/social/requests/:requestId/pay', { tags, summary: 'Paga um pedido de dinheiro' }),
    // No amount is passed on: it comes from the stored request, so the client cannot change what
    // is paid.
    handler: async (req) => payRequest(deps, req.ctx, req.params.requestId),
  });
  app.route({
    ...route('POST /app/social/requests/:requestId/decline', { tags, summary: 'Recusa um pedido recebido ou cancela um pedido feito' }),
    // One route serves both sides; whether it counts as declined or canceled depends on who calls.
    handler: async (req) => declineRequest(deps, req.ctx.customerId, req.params.requestId),
  });
};
