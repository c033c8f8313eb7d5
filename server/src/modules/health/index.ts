// What other areas may use of this module; everything else stays inside its folder.
export { healthRoutes } from './routes.js';
