// What other areas may use of this module; everything else stays inside its folder.
export { socialRoutes } from './routes.js';
export { seedSocialProfiles } from './seed.js';
