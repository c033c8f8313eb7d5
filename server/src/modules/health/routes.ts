import { AppError } from '../../http/errors.js';
import { route, type ModulePlugin } from '../../http/module.js';

export const healthRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('GET /health', { tags: ['sistema'], summary: 'Serviço pronto' }),
    handler: async () => {
      try {
        await deps.database.ping();
      } catch {
        throw new AppError(503, 'Banco de dados indisponível. Tente de novo em instantes.');
      }
      return { status: 'ok' as const, time: deps.clock.now().toISOString() };
    },
  });
};
