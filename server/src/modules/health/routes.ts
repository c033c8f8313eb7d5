/*
 * Answers GET /health by probing the database on each request: success returns 'ok' with the
 * clock's time, a failed probe a 503.
 */
import { DB_UNAVAILABLE_MESSAGE } from '../../db/faults.js';
import { AppError } from '../../errors.js';
import { route, type ModulePlugin } from '../../http/module.js';

export const healthRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('GET /health', { tags: ['sistema'], summary: 'Serviço pronto' }),
    handler: async (req) => {
      try {
        await deps.database.probe();
      } catch (err) {
        // The cause goes to the log; the reply carries only the fixed message.
        req.log.error({ err }, 'health check failed');
        throw new AppError(503, DB_UNAVAILABLE_MESSAGE);
      }
      return { status: 'ok' as const, time: deps.clock.now().toISOString() };
    },
  });
};
