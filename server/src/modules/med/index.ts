// What other areas may use of this module; everything else stays inside its folder.
export { decideByAnalyst, decideDueMedClaims } from './decisions.js';
export { medListRoutes } from './list_routes.js';
export { medIntakeRoutes } from './routes.js';
export type { MedClaimRow } from './schema.js';
