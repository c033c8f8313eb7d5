import { bearerToken } from '../../http/context.js';
import { deviceOf } from '../../http/device.js';
import { unauthorized } from '../../errors.js';
import { route, type ModulePlugin } from '../../http/module.js';
import type { Deps } from '../../deps.js';
import { login, logout } from './service.js';
import { authenticateSession } from './sessions.js';

/** Whether a bearer token is one that opens nothing but may still be given back (logout answers 204). */
export type SpentToken = (deps: Deps, token: string) => Promise<boolean>;

/** The session routes; `spentToken` knows the tokens other areas hand out (an automatic refusal's). */
export const authRoutesWith = (spentToken: SpentToken): ModulePlugin => async (app, deps) => {
  app.route({
    ...route('POST /app/auth/login', {
      tags: ['sessão'],
      summary: 'Entrar com e-mail e senha',
      config: { rateLimit: { max: deps.config.loginRateLimit, timeWindow: 60_000 } },
    }),
    handler: async (req) => login(deps, req.body.email, req.body.password, deviceOf(req), req.ip),
  });

  // The session is checked here rather than by the common hook: the token an automatic refusal of an
  // account application answered opens nothing, yet logging out with it is no error.
  app.route({
    ...route('POST /app/auth/logout', { tags: ['sessão'], summary: 'Encerrar esta sessão' }),
    handler: async (req, reply) => {
      const token = bearerToken(req);
      const session = token ? await authenticateSession(deps, token, deviceOf(req).key) : null;
      if (session) {
        await logout(deps, session.id);
        return { message: 'Sessão encerrada.' };
      }
      if (token && (await spentToken(deps, token))) return reply.code(204).send(null);
      throw unauthorized();
    },
  });
};
