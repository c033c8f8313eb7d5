import { runLoanFollowUp, runOverdraftInterest } from '../modules/credit/index.js';
import type { Job } from './scheduler.js';

/** Due-date notices and late instalments (São Paulo date). */
export const loanFollowUpJob: Job = { name: 'loan-follow-up', everyMs: 60_000, run: (deps) => runLoanFollowUp(deps) };

/** Overdraft interest: accrued late on business days, charged in the new month. */
export const overdraftInterestJob: Job = { name: 'overdraft-interest', everyMs: 300_000, run: (deps) => runOverdraftInterest(deps) };
