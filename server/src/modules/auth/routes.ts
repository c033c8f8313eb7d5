import { LoginRequest, LoginResponse } from '@zuvo/contract';
import { z } from 'zod';
import { deviceOf } from '../../http/device.js';
import type { ModulePlugin } from '../../http/module.js';
import { AuthService } from './service.js';

export const authRoutes: ModulePlugin = async (app, deps) => {
  const auth = new AuthService(deps);

  app.post(
    '/app/auth/login',
    {
      config: { auth: false, rateLimit: { max: deps.config.loginRateLimit, timeWindow: 60_000 } },
      schema: { tags: ['sessão'], summary: 'Entrar com e-mail e senha', body: LoginRequest, response: { 200: LoginResponse } },
    },
    async (req) => auth.login(req.body.email, req.body.password, deviceOf(req)),
  );

  app.post(
    '/app/auth/logout',
    { schema: { tags: ['sessão'], summary: 'Encerrar esta sessão', response: { 200: z.object({ message: z.string() }) } } },
    async (req) => {
      await auth.logout(req.ctx.sessionId!);
      return { message: 'Sessão encerrada.' };
    },
  );
};
