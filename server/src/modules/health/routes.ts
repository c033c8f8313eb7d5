import { Health } from '@zuvo/contract';
import type { ModulePlugin } from '../../http/module.js';
import { DB_UNAVAILABLE_MESSAGE } from '../../db/faults.js';
import { AppError } from '../../http/errors.js';

export const healthRoutes: ModulePlugin = async (app, deps) => {
  app.get(
    '/health',
    { config: { auth: false }, schema: { tags: ['sistema'], summary: 'Serviço pronto', response: { 200: Health } } },
    async (req) => {
      try {
        await deps.database.probe();
      } catch (err) {
        req.log.error({ err }, 'health check failed');
        throw new AppError(503, DB_UNAVAILABLE_MESSAGE);
      }
      return { status: 'ok' as const, time: deps.clock.now().toISOString() };
    },
  );
};
