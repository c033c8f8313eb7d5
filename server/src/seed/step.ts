import type { Trx } from '../db/index.js';
import type { Deps } from '../deps.js';
import type { DemoKey } from './customers.js';

export interface SeededCustomer {
  customerId: string;
  accountId: string;
}

export type Seeded = Record<DemoKey, SeededCustomer>;

/**
 * One step of the demonstration data. Steps run in order in one transaction after the customers
 * exist; a module adds its own (Pix keys, savings boxes, …) to SEED_STEPS.
 */
export type SeedStep = (deps: Deps, trx: Trx, seeded: Seeded) => Promise<void>;
