import { expireDueCharges } from '../modules/charges/index.js';
import type { Job } from './scheduler.js';

/** Charges past their last payable day become EXPIRED. */
export const chargeExpiryJob: Job = {
  name: 'charge-expiry',
  everyMs: 60_000,
  run: (deps) => expireDueCharges(deps),
};
