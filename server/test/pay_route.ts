import { z } from 'zod';
import type { ModulePlugin } from '../src/http/module.js';
import { BANK_ACCOUNTS } from '../src/ledger/chart.js';
import { move } from '../src/ledger/writer.js';
import { accountRecipient, rememberPayee } from '../src/modules/security/service.js';

// A money route declaring idempotency and step-up the way payment modules do, and remembering the
// payee on success: a Zuvo account by its id, anyone else (here a Pix key out of the bank) by what
// identifies them.
const Pay = z.object({ amountCents: z.number().int().positive(), toAccountId: z.string().optional(), toKey: z.string().optional() });
const recipientOf = (b: z.infer<typeof Pay>) => (b.toAccountId ? accountRecipient(b.toAccountId) : `pix:${b.toKey}`);

/** POST /v1/test/pay { amountCents, toAccountId | toKey } → { entryId, amountCents } */
export const payRoutes: ModulePlugin = async (app, deps) => {
  app.post(
    '/test/pay',
    {
      config: {
        idempotency: 'required',
        stepUp: (req) => {
          const body = req.body as z.infer<typeof Pay>;
          return { kind: 'TEST_PAY', amountCents: body.amountCents, recipient: recipientOf(body) };
        },
      },
      schema: { body: Pay, response: { 200: z.object({ entryId: z.string(), amountCents: z.number() }) } },
    },
    async (req) => {
      const from = await deps.database.db.selectFrom('accounts').select('id').where('customer_id', '=', req.ctx.customerId).executeTakeFirstOrThrow();
      return req.ctx.transaction(async (trx) => {
        const to = req.body.toAccountId ?? BANK_ACCOUNTS.SPI_RESERVE.id;
        const e = await deps.ledger.post({ txnCode: 'PIX_OUT', postings: move(from.id, to, req.body.amountCents) }, trx);
        await rememberPayee(trx, req.ctx.customerId, recipientOf(req.body), deps.clock.now());
        return { entryId: e.id, amountCents: e.amountCents };
      });
    },
  );
};
