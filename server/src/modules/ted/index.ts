// What other areas may use of this module; everything else stays inside its folder.
export { tedDetails } from './details.js';
export { tedRoutes } from './routes.js';
export { settleDueTeds } from './service.js';
