import { chargeExpiryJob } from './charge_expiry.js';
import { limitIncreasesJob } from './limit_increases.js';
import { medDecisionsJob } from './med_decisions.js';
import { onboardingRetentionJob } from './onboarding_retention.js';
import { pixSchedulesJob } from './pix_schedules.js';
import { loanFollowUpJob, overdraftInterestJob } from './credit.js';
import { savingsYieldJob } from './savings_yield.js';
import type { Job } from './scheduler.js';
import { tedSettlementsJob } from './ted_settlements.js';

/** Every background job of the server. Add yours here (one file per job in this folder). */
export const JOBS: Job[] = [
  limitIncreasesJob,
  medDecisionsJob,
  pixSchedulesJob,
  tedSettlementsJob,
  onboardingRetentionJob,
  loanFollowUpJob,
  overdraftInterestJob,
  savingsYieldJob,
  chargeExpiryJob,
];
