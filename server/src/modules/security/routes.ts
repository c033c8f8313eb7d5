import {
  ChallengeRequest, ChallengeResponse, DeviceList, VerifyRequest, VerifyResponse,
} from '@zuvo/contract';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { unauthorized } from '../../http/errors.js';
import type { ModulePlugin } from '../../http/module.js';
import { disconnectDevice, listDevices } from './devices.js';
import { type Caller, createChallenge, verifyChallenge } from './service.js';

const Id = z.object({ id: z.string().min(1).max(100) });

function caller(req: FastifyRequest): Caller & { deviceId: string } {
  if (!req.session) throw unauthorized();
  return { customerId: req.session.customerId, sessionId: req.session.id, deviceId: req.session.deviceId };
}

export const securityRoutes: ModulePlugin = async (app, deps) => {
  app.post(
    '/app/security/challenge',
    {
      schema: {
        tags: ['segurança'],
        summary: 'Enviar um código de confirmação',
        body: ChallengeRequest,
        response: { 200: ChallengeResponse },
      },
    },
    async (req) => createChallenge(deps, caller(req), req.body.purpose),
  );

  app.post(
    '/app/security/challenge/:id/verify',
    {
      schema: {
        tags: ['segurança'],
        summary: 'Conferir o código e obter o token de confirmação',
        params: Id,
        body: VerifyRequest,
        response: { 200: VerifyResponse },
      },
    },
    async (req) => verifyChallenge(deps, caller(req), req.params.id, req.body.code.trim()),
  );

  app.get(
    '/app/security/devices',
    { schema: { tags: ['segurança'], summary: 'Aparelhos conectados à conta', response: { 200: DeviceList } } },
    async (req) => {
      const c = caller(req);
      return listDevices(deps, c.customerId, c.deviceId);
    },
  );

  app.delete(
    '/app/security/devices/:id',
    {
      schema: {
        tags: ['segurança'],
        summary: 'Desconectar outro aparelho',
        params: Id,
        response: { 200: DeviceList },
      },
    },
    async (req) => {
      const c = caller(req);
      await disconnectDevice(deps, c.customerId, c.deviceId, req.params.id);
      return listDevices(deps, c.customerId, c.deviceId);
    },
  );
};
