// What other areas may use of this module; everything else stays inside its folder.
export { transfersRoutes } from './routes.js';
export { STEP_UP_KIND } from './rules.js';
