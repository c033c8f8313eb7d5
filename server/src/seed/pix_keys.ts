import { newId } from '../ids.js';
import type { SeedStep } from './step.js';
import { DEMO_CUSTOMERS, type DemoKey } from './customers.js';
import type { KeyType } from '../modules/pix/index.js';

/** The demonstration customers' Pix keys: the keys their seeded history was paid to. */
const KEYS: [DemoKey, KeyType, string][] = [
  ['ana', 'EMAIL', DEMO_CUSTOMERS.ana.email],
  ['ana', 'CPF', DEMO_CUSTOMERS.ana.document],
  ['bruno', 'EMAIL', DEMO_CUSTOMERS.bruno.email],
  ['aurora', 'CNPJ', DEMO_CUSTOMERS.aurora.document],
];

export const seedPixKeys: SeedStep = async (deps, trx, seeded) => {
  const at = deps.clock.now().getTime();
  let i = 0;
  for (const [who, type, value] of KEYS) {
    await trx
      .insertInto('pix_keys')
      .values({
        id: newId(),
        customer_id: seeded[who].customerId,
        account_id: seeded[who].accountId,
        type,
        value,
        // a second apart, so the listing order is the order above
        created_at: new Date(at - (KEYS.length - i++) * 1000).toISOString(),
      })
      .execute();
  }
};
