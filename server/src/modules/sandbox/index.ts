// What other areas may use of this module; everything else stays inside its folder.
export { sandboxRoutes } from './routes.js';
export { SANDBOX_ONLY_MESSAGE } from './rules.js';
