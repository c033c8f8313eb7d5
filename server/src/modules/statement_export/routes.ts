import { route, type ModulePlugin } from '../../http/module.js';
import { tooMany } from '../../errors.js';
import { statementExport } from './service.js';

/** Exports a customer may ask for a minute: each one reads a whole period. */
export const EXPORT_RATE = { max: 10, timeWindowMs: 60_000 } as const;
export const EXPORT_RATE_MESSAGE = 'Muitas exportações seguidas. Tente de novo em alguns minutos.';

export const statementExportRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('GET /app/statement/export', {
      tags: ['conta'],
      summary: 'O extrato de um período (até 366 dias) em PDF, CSV ou OFX, escrito enquanto é enviado',
      config: {
        rateLimit: {
          max: EXPORT_RATE.max,
          timeWindow: EXPORT_RATE.timeWindowMs,
          // After the session is known: the limit is the customer's, whatever the address.
          hook: 'preHandler',
          keyGenerator: (req) => `statement-export:${req.session?.customerId ?? req.ip}`,
          errorResponseBuilder: () => tooMany(EXPORT_RATE_MESSAGE),
        },
      },
    }),
    handler: async (req, reply) => {
      // The name is made of checked dates only: nothing in it needs escaping.
      const file = await statementExport(deps, req.ctx.customerId, req.query);
      return reply.header('content-type', file.mimeType).header('content-disposition', `attachment; filename="${file.name}"`).send(file.body);
    },
  });
};
