import { deviceOf } from '../../http/device.js';
import { route, type ModulePlugin } from '../../http/module.js';
import { AuthService } from './service.js';

export const authRoutes: ModulePlugin = async (app, deps) => {
  const auth = new AuthService(deps);

  app.route({
    ...route('POST /app/auth/login', {
      tags: ['sessão'],
      summary: 'Entrar com e-mail e senha',
      config: { rateLimit: { max: deps.config.loginRateLimit, timeWindow: 60_000 } },
    }),
    handler: async (req) => auth.login(req.body.email, req.body.password, deviceOf(req)),
  });

  app.route({
    ...route('POST /app/auth/logout', { tags: ['sessão'], summary: 'Encerrar esta sessão' }),
    handler: async (req) => {
      await auth.logout(req.ctx.sessionId!);
      return { message: 'Sessão encerrada.' };
    },
  });
};
