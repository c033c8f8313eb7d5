/*
 * Creates the demonstration customers with their checking accounts and then runs the seed steps
 * over them. Everything happens in one transaction, so a failing step leaves no customer behind.
 * The ids gathered during creation are the state that the steps share.
 */
import { seedCards } from '../modules/cards/index.js';
import type { Deps } from '../deps.js';
import { openCheckingAccount, createCustomer } from '../modules/accounts/index.js';
import { DEMO_CUSTOMERS, type DemoKey } from './customers.js';
import { seedHistory } from './history.js';
import { seedNotifications } from '../modules/notifications/index.js';
import { seedPixKeys } from './pix_keys.js';
import { seedSocialProfiles } from '../modules/social/index.js';
import type { Seeded, SeedStep } from './step.js';
import { seedCredit } from './credit.js';
import { seedSavings } from '../modules/savings/index.js';

export type { Seeded, SeededCustomer, SeedStep } from './step.js';

/**
 * The array order is the running order: the ledger history is already booked when the other steps
 * start.
 */
export const SEED_STEPS: SeedStep[] = [seedHistory, seedNotifications, seedPixKeys, seedSocialProfiles, seedSavings, seedCredit, seedCards];

/** Seeds the demonstration customers and their history unless they already exist. */
export async function seedDemo(deps: Deps): Promise<boolean> {
  return deps.database.tx(async (trx) => {
    // One customer's e-mail stands for the whole set, which is enough because the set is committed
    // together or not at all.
    const exists = await trx.selectFrom('customers').select('id').where('email', '=', DEMO_CUSTOMERS.ana.email).executeTakeFirst();
    if (exists) return false;
    // Empty despite its type until the loop below has filled every key, so no step may run before
    // that.
    const seeded = {} as Seeded;
    for (const [key, c] of Object.entries(DEMO_CUSTOMERS) as [DemoKey, (typeof DEMO_CUSTOMERS)[DemoKey]][]) {
      const customer = await createCustomer(deps, trx, {
        kind: c.kind,
        name: c.name,
        email: c.email,
        password: deps.config.demoPassword,
        document: c.document,
        handle: c.handle,
        representativeName: c.representativeName,
        phone: c.phone,
      });
      const account = await openCheckingAccount(deps, trx, customer, { number: c.accountNumber });
      seeded[key] = { customerId: customer.id, accountId: account.id };
    }
    // One at a time, since the steps share a transaction and later ones may build on earlier ones.
    for (const step of SEED_STEPS) await step(deps, trx, seeded);
    return true;
  });
}
