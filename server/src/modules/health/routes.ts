import { Health } from '@zuvo/contract';
import type { ModulePlugin } from '../../http/module.js';
import { AppError } from '../../http/errors.js';

export const healthRoutes: ModulePlugin = async (app, deps) => {
  app.get(
    '/health',
    { config: { auth: false }, schema: { tags: ['sistema'], summary: 'Serviço pronto', response: { 200: Health } } },
    async () => {
      try {
        await deps.database.ping();
      } catch {
        throw new AppError(503, 'Banco de dados indisponível. Tente de novo em instantes.');
      }
      return { status: 'ok' as const, time: deps.clock.now().toISOString() };
    },
  );
};
