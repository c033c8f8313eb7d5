import type { SeedStep } from '../../seed/step.js';
import { ensureProfile } from './profiles.js';

/** The demonstration customers can be found by anyone: their profiles, with their handles, are discoverable. */
export const seedSocialProfiles: SeedStep = async (deps, trx, seeded) => {
  for (const { customerId } of Object.values(seeded)) await ensureProfile(trx, customerId, deps.clock.now(), true);
};
