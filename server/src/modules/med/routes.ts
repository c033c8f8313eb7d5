/*
 * Takes in a new contestation and answers 201 with what openMedClaim returns; an omitted
 * description is passed as '', so the service always receives text.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { openMedClaim } from './service.js';

export const medIntakeRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('POST /app/med', { tags: ['segurança'], summary: 'Contestar um Pix enviado (MED)' }),
    handler: async (req, reply) => {
      const claim = await openMedClaim(deps, req.ctx, {
        entryId: req.body.entryId,
        reason: req.body.reason,
        description: req.body.description ?? '',
      });
      return reply.code(201).send(claim);
    },
  });
};
