// What other areas may use of this module; everything else stays inside its folder.
export { bankingRoutes } from './routes.js';
export { statementFilter, statementPeriod } from './service.js';
