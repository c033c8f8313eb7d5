/*
 * Serves the HTTP side of step-up confirmation and of the devices connected to an account. The
 * handlers take customer, session and device ids from the authenticated session through `caller`,
 * and hand the work to the service and device functions. For a confirmation, the id answered by
 * the first call goes into the path of the verify call, which answers with the token.
 */
import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../../errors.js';
import { route, type ModulePlugin } from '../../http/module.js';
import { disconnectDevice, listDevices } from './devices.js';
import { type Caller, createChallenge, verifyChallenge } from './service.js';

const tags = ['segurança'];

function caller(req: FastifyRequest): Caller & { deviceId: string } {
  if (!req.session) throw unauthorized();
  return { customerId: req.session.customerId, sessionId: req.session.id, deviceId: req.session.deviceId };
}

export const securityRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('POST /app/security/challenge', { tags, summary: 'Enviar um código de confirmação' }),
    handler: async (req) => createChallenge(deps, caller(req), req.body.purpose),
  });

  app.route({
    ...route('POST /app/security/challenge/:id/verify', { tags, summary: 'Conferir o código e obter o token de confirmação' }),
    // Spaces around a pasted code are dropped here, since the format check accepts nothing but six
    // digits.
    handler: async (req) => verifyChallenge(deps, caller(req), req.params.id, req.body.code.trim()),
  });

  app.route({
    ...route('GET /app/security/devices', { tags, summary: 'Aparelhos conectados à conta, uma página por vez' }),
    handler: async (req) => {
      const c = caller(req);
      return listDevices(deps, c.customerId, c.deviceId, req.query.cursor);
    },
  });

  app.route({
    ...route('DELETE /app/security/devices/:id', { tags, summary: 'Desconectar outro aparelho (responde a primeira página da lista)' }),
    handler: async (req) => {
      const c = caller(req);
      // Awaited first, so the list is read after the disconnection has finished.
      await disconnectDevice(deps, c.customerId, c.deviceId, req.params.id);
      return listDevices(deps, c.customerId, c.deviceId);
    },
  });
};
