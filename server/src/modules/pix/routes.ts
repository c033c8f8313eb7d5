import {
  DeletedPixKey, NewPixKeyRequest, NewPixScheduleRequest, PixBrcodeRequest, PixBrcodeResponse, PixDecodeRequest,
  PixDecodeResponse, PixHistory, PixKey, PixKeyList, PixRecipient, PixResolveQuery, PixSchedule, PixScheduleList,
  PixKeyVerification, PixKeyVerifyRequest, PixSendRequest, Receipt, SimulateIncomingRequest,
} from '@zuvo/contract';
import { z } from 'zod';
import type { ModulePlugin } from '../../http/module.js';
import { cancelSchedule, createSchedule, listSchedules } from './schedules.js';
import {
  createKey, decodeCode, deleteKey, listKeys, pixHistory, receivingCode, resolveKey, sendPix, simulateIncoming, verifyKey,
} from './service.js';

const tags = ['pix'];
const IdParam = z.object({ id: z.string().max(100) });

export const pixRoutes: ModulePlugin = async (app, deps) => {
  app.get(
    '/app/pix/keys',
    { schema: { tags, summary: 'Chaves Pix da conta, da mais antiga à mais nova', response: { 200: PixKeyList } } },
    async (req) => listKeys(deps.database.db, req.ctx.customerId),
  );

  app.post(
    '/app/pix/keys',
    {
      schema: {
        tags,
        summary: 'Cadastra uma chave Pix (até 5 para pessoa física, 20 para empresa)',
        body: NewPixKeyRequest,
        response: { 201: PixKey, 202: PixKeyVerification },
      },
    },
    async (req, reply) => {
      const answer = await createKey(deps, req.ctx.customerId, req.body);
      return reply.code('verificationId' in answer ? 202 : 201).send(answer);
    },
  );

  app.post(
    '/app/pix/keys/verify',
    {
      schema: {
        tags,
        summary: 'Confirma uma chave e-mail ou celular com o código enviado a ela e a cadastra',
        body: PixKeyVerifyRequest,
        response: { 201: PixKey },
      },
    },
    async (req, reply) => reply.code(201).send(await verifyKey(deps, req.ctx.customerId, req.body.verificationId, req.body.code.trim())),
  );

  app.delete(
    '/app/pix/keys/:id',
    { schema: { tags, summary: 'Exclui uma chave Pix da conta', params: IdParam, response: { 200: DeletedPixKey } } },
    async (req) => deleteKey(deps, req.ctx.customerId, req.params.id),
  );

  app.get(
    '/app/pix/resolve',
    {
      schema: {
        tags,
        summary: 'Quem recebe por uma chave Pix: cliente Zuvo ou participante simulado de outra instituição',
        querystring: PixResolveQuery,
        response: { 200: PixRecipient },
      },
    },
    async (req) => resolveKey(deps, req.ctx.customerId, req.query.key),
  );

  app.post(
    '/app/pix/brcode',
    {
      schema: {
        tags,
        summary: 'Código Pix estático (copia e cola) de uma chave da conta, com valor e identificação opcionais',
        body: PixBrcodeRequest,
        response: { 200: PixBrcodeResponse },
      },
    },
    async (req) => receivingCode(deps, req.ctx.customerId, req.body),
  );

  app.post(
    '/app/pix/decode',
    {
      schema: { tags, summary: 'Lê um código Pix copia e cola', body: PixDecodeRequest, response: { 200: PixDecodeResponse } },
    },
    async (req) => decodeCode(deps, req.ctx.customerId, req.body.code),
  );

  app.post(
    '/app/pix/send',
    {
      config: { idempotency: 'required' },
      schema: {
        tags,
        summary: 'Envia um Pix por chave ou por código copia e cola (pede confirmação quando a política exige)',
        body: PixSendRequest,
        response: { 200: Receipt },
      },
    },
    async (req) => sendPix(deps, req.ctx, req.body),
  );

  app.get(
    '/app/pix/history',
    { schema: { tags, summary: 'Últimos Pix da conta, do mais novo ao mais antigo', response: { 200: PixHistory } } },
    async (req) => pixHistory(deps, req.ctx.customerId),
  );

  app.get(
    '/app/pix/schedules',
    { schema: { tags, summary: 'Pix agendados da conta, do mais novo ao mais antigo', response: { 200: PixScheduleList } } },
    async (req) => listSchedules(deps.database.db, req.ctx.customerId),
  );

  app.post(
    '/app/pix/schedules',
    {
      // The app sends no key here; one that is sent keeps a repeated request from scheduling twice.
      config: { idempotency: 'optional' },
      schema: {
        tags,
        summary: 'Agenda um Pix único, semanal ou mensal (pede confirmação quando a política exige)',
        body: NewPixScheduleRequest,
        response: { 201: PixSchedule },
      },
    },
    async (req, reply) => reply.code(201).send(await createSchedule(deps, req.ctx, req.body)),
  );

  app.post(
    '/app/pix/schedules/:id/cancel',
    {
      schema: { tags, summary: 'Cancela um Pix agendado; responde a lista atualizada', params: IdParam, response: { 200: PixScheduleList } },
    },
    async (req) => cancelSchedule(deps, req.ctx.customerId, req.params.id),
  );

  app.post(
    '/app/pix/simulate-incoming',
    {
      config: { idempotency: 'required' },
      schema: {
        tags: ['ambiente de testes'],
        summary: 'Simula um Pix recebido de outro banco pelo SPI, com split de CBS e IBS para empresas',
        body: SimulateIncomingRequest,
        response: { 200: Receipt },
      },
    },
    async (req) => simulateIncoming(deps, req.ctx, req.body),
  );
};
