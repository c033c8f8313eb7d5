import { MedContestationList } from '@zuvo/contract';
import type { ModulePlugin } from '../../http/module.js';
import { listMedClaims } from './decisions.js';

export const medListRoutes: ModulePlugin = async (app, deps) => {
  app.get(
    '/app/med',
    { schema: { tags: ['med'], summary: 'Contestações de Pix (MED) do cliente', response: { 200: MedContestationList } } },
    async (req) => listMedClaims(deps.database.db, req.ctx.customerId),
  );
};
