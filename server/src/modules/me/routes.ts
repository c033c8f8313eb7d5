import { MeResponse } from '@zuvo/contract';
import type { ModulePlugin } from '../../http/module.js';
import { MeService } from './service.js';

export const meRoutes: ModulePlugin = async (app, deps) => {
  const service = new MeService(deps);
  app.get(
    '/app/me',
    { schema: { tags: ['cliente'], summary: 'O cliente, sua conta e seus limites', response: { 200: MeResponse } } },
    async (req) => service.me(req.ctx.customerId),
  );
};
