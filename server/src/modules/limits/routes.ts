/*
 * Lets a customer read their transfer limits and change them: a change is checked against the
 * limits in force, passed through confirmation, and only then written in a transaction.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { LIMITS_CHANGE } from '../security/index.js';
import { changeLimits, checkLimitChoice, limitsView } from './service.js';

export const limitsRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('GET /app/limits', { tags: ['limites'], summary: 'Limites Pix e transferências' }),
    handler: async (req) => limitsView(deps.database.db, req.ctx.customerId, deps.clock.now()),
  });

  app.route({
    ...route('POST /app/limits', {
      tags: ['limites'],
      summary: 'Alterar os limites (aumento sob confirmação, em vigor 24 horas depois)',
    }),
    handler: async (req) => {
      const { customerId } = req.ctx;
      const wanted = { dailyCents: req.body.dailyCents, nightCents: req.body.nightCents };
      // A refused choice is answered before any code is asked for.
      const { raises } = await checkLimitChoice(deps.database.db, customerId, wanted);
      await req.ctx.confirm({ kind: LIMITS_CHANGE, raises, ...wanted });
      // changeLimits judges the choice again on fresh limits, with `raises` as its raiseConfirmed.
      // If R$ 5.000 equalled the daily limit when checked but that limit has since dropped to R$
      // 3.000, it is now an unconfirmed raise and gets a 428.
      return req.ctx.transaction((trx) => changeLimits(trx, customerId, wanted, deps.clock.now(), raises, deps.database));
    },
  });
};
