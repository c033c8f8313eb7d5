import { OnboardingService, OcrPool } from '../modules/onboarding/index.js';
import type { Job } from './scheduler.js';

/** Deletes the documents and personal data of rejected account requests past their retention. */
export const onboardingRetentionJob: Job = {
  name: 'onboarding-retention',
  everyMs: 60 * 60_000,
  run: (deps) => new OnboardingService(deps, new OcrPool()).purgeRejected(),
};
