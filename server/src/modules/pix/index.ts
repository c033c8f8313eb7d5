// What other areas may use of this module; everything else stays inside its folder.
export { maskKey, normalizePhone, parseAnyKey } from './keys.js';
export type { KeyType, PixKeyValue } from './keys.js';
export { simulatedParticipant } from './participants.js';
export { pixRoutes } from './routes.js';
export { DEFAULT_CITY, INITIATION, SPLIT, STEP_UP_KIND, splitOf } from './rules.js';
export { runDueSchedules } from './schedules.js';
export { accountDestination, bookPix, endToEndId, precheck, randomKeyFor } from './service.js';
export type { PreparedPix } from './service.js';
