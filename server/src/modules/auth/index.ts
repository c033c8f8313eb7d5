// What other areas may use of this module; everything else stays inside its folder.
export { giveBackAll, takeAttempt } from './attempts.js';
export type { Attempt } from './attempts.js';
export { dummyHash, hashPassword, verifyPassword } from './passwords.js';
export { authRoutesWith } from './routes.js';
export { LOCKED, LOCK_MINUTES, MAX_WRONG_PASSWORDS, MISSING_CREDENTIALS, RATE_LIMITED, WRONG_CREDENTIALS, normalizeEmail } from './rules.js';
export { SESSION_IDLE_MS, authenticateSession, revokeDevice, revokeSession, startSession } from './sessions.js';
export type { DeviceInfo } from './sessions.js';
