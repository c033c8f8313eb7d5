// What other areas may use of this module; everything else stays inside its folder.
export { maskKey, normalizePhone, parseAnyKey } from './key_format.js';
export type { KeyType, PixKeyValue } from './key_format.js';
export { accountDestination, randomKeyFor } from './keys.js';
export { simulatedParticipant } from './participants.js';
export { pixRoutes } from './routes.js';
export { DEFAULT_CITY, INITIATION, SPLIT, STEP_UP_KIND, splitOf } from './rules.js';
export { runDueSchedules } from './schedules.js';
export { bookPix, endToEndId, precheck } from './send.js';
export type { PreparedPix } from './send.js';
