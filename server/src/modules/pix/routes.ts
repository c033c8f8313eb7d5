/*
 * Binds the Pix HTTP endpoints to the functions that do the work, choosing little more than their
 * arguments and the success status. The customer id comes from req.ctx, never from the path, query
 * or body, and listing, deleting and cancelling match rows against it. Errors thrown by those
 * functions are not caught here.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { cancelSchedule, createSchedule, listSchedules } from './schedules.js';
import { decodeCode, receivingCode } from './codes.js';
import { pixHistory } from './history.js';
import { createKey, deleteKey, listKeys, resolveKey, verifyKey } from './keys.js';
import { sendPix, simulateIncoming } from './send.js';

const tags = ['pix'];

export const pixRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('GET /app/pix/keys', { tags, summary: 'Chaves Pix da conta, da mais antiga à mais nova' }),
    handler: async (req) => listKeys(deps.database.db, req.ctx.customerId),
  });

  app.route({
    ...route('POST /app/pix/keys', { tags, summary: 'Cadastra uma chave Pix (até 5 para pessoa física, 20 para empresa)' }),
    handler: async (req, reply) => {
      const answer = await createKey(deps, req.ctx.customerId, req.body);
      // createKey answers in two shapes, told apart by verificationId alone: an e-mail or phone
      // key is still pending (202), any other is already registered (201). A field of that name on
      // PixKeyView would turn every 201 into a 202.
      return reply.code('verificationId' in answer ? 202 : 201).send(answer);
    },
  });

  app.route({
    ...route('POST /app/pix/keys/verify', {
      tags,
      summary: 'Confirma uma chave e-mail ou celular com o código enviado a ela e a cadastra',
    }),
    // Spaces around a pasted code are cut here because verifyKey passes the code to its format
    // check and comparison as given.
    handler: async (req, reply) =>
      reply.code(201).send(await verifyKey(deps, req.ctx.customerId, req.body.verificationId, req.body.code.trim())),
  });

  app.route({
    ...route('DELETE /app/pix/keys/:id', { tags, summary: 'Exclui uma chave Pix da conta' }),
    // An id held by another customer gets the same not-found answer as one that does not exist.
    handler: async (req) => deleteKey(deps, req.ctx.customerId, req.params.id),
  });

  app.route({
    ...route('GET /app/pix/resolve', {
      tags,
      summary: 'Quem recebe por uma chave Pix: cliente Zuvo ou participante simulado de outra instituição',
    }),
    // A malformed key is refused before the look-up budget is spent; a well-formed key unknown to
    // Zuvo still resolves, to a simulated participant.
    handler: async (req) => resolveKey(deps, req.ctx.customerId, req.query.key),
  });

  app.route({
    ...route('POST /app/pix/brcode', {
      tags,
      summary: 'Código Pix estático (copia e cola) de uma chave da conta, com valor e identificação opcionais',
    }),
    handler: async (req) => receivingCode(deps, req.ctx.customerId, req.body),
  });

  app.route({
    ...route('POST /app/pix/decode', { tags, summary: 'Lê um código Pix copia e cola' }),
    handler: async (req) => decodeCode(deps, req.ctx.customerId, req.body.code),
  });

  app.route({
    ...route('POST /app/pix/send', {
      tags,
      summary: 'Envia um Pix por chave ou por código copia e cola (pede confirmação quando a política exige)',
    }),
    handler: async (req) => sendPix(deps, req.ctx, req.body),
  });

  app.route({
    ...route('GET /app/pix/history', { tags, summary: 'Últimos Pix da conta, do mais novo ao mais antigo' }),
    handler: async (req) => pixHistory(deps, req.ctx.customerId),
  });

  app.route({
    ...route('GET /app/pix/schedules', { tags, summary: 'Pix agendados da conta, do mais novo ao mais antigo' }),
    handler: async (req) => listSchedules(deps.database.db, req.ctx.customerId),
  });

  app.route({
    ...route('POST /app/pix/schedules', {
      tags,
      summary: 'Agenda um Pix único, semanal ou mensal (pede confirmação quando a política exige)',
    }),
    // Takes the whole context, since createSchedule needs its confirm and transaction as well as
    // the customer id.
    handler: async (req, reply) => reply.code(201).send(await createSchedule(deps, req.ctx, req.body)),
  });

  app.route({
    ...route('POST /app/pix/schedules/:id/cancel', { tags, summary: 'Cancela um Pix agendado; responde a lista atualizada' }),
    // Cancelling twice is harmless: the second call just answers the list. A finished schedule is
    // refused.
    handler: async (req) => cancelSchedule(deps, req.ctx.customerId, req.params.id),
  });

  app.route({
    ...route('POST /app/pix/simulate-incoming', {
      tags: ['ambiente de testes'],
      summary: 'Simula um Pix recebido de outro banco pelo SPI, com split de CBS e IBS para empresas',
    }),
    handler: async (req) => simulateIncoming(deps, req.ctx, req.body),
  });
};
