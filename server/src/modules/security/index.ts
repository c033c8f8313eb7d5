// What other areas may use of this module; everything else stays inside its folder.
export { codeHash, codeProblem, maskEmail, newCode } from './codes.js';
export { spendLookup } from './lookup_budget.js';
export { stepUpReasons } from './policy.js';
export { securityRoutes } from './routes.js';
export { CODE, REASONS, STEP_UP, STEP_UP_KINDS } from './rules.js';
export { CREDIT_CONTRACT, LIMITS_CHANGE, LOAN_AMORTIZATION, LOAN_PAYOFF, accountRecipient, assertCanDeliver, assertCodeAllowance, assertCodeFormat, deliverCode, rememberPayee, securityStepUp } from './service.js';
