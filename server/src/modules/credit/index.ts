// What other areas may use of this module; everything else stays inside its folder.
export { runLoanFollowUp, runOverdraftInterest } from './follow_up.js';
export { creditRoutes } from './routes.js';
export { computeOffer, declareIncome, nextInstallment, storedOffer } from './service.js';
