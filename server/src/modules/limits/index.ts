// What other areas may use of this module; everything else stays inside its folder.
export { limitsRoutes } from './routes.js';
export type { HolderType } from './rules.js';
export { applyDueIncreases, checkLimits, inForce, limitsInForce, spendLimits } from './service.js';
export { countUse, giveBackUse, limitCounters } from './usage.js';
