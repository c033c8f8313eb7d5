// What other areas may use of this module; everything else stays inside its folder.
export { cardsRoutes } from './routes.js';
export { MESSAGES, REVEAL_STEP_UP_KIND } from './rules.js';
export { seedCards } from './seed.js';
