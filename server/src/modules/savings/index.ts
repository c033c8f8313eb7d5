// What other areas may use of this module; everything else stays inside its folder.
export { savingsRoutes } from './routes.js';
export { SAVINGS_RATE } from './rules.js';
export { seedSavings } from './seed.js';
export { runDailyYield } from './service.js';
