import type { Deps } from '../../deps.js';
import { DEFAULT_LIMITS } from './rules.js';

export interface TransferLimits {
  dailyCents: number;
  nightPerTransferCents: number;
}

/**
 * The transfer limits in force for a customer. Until the limits module keeps per-customer values,
 * everyone has the defaults of their holder type; that module replaces this function's body.
 */
export async function limitsFor(_deps: Deps, _customerId: string, holderType: 'PF' | 'PJ'): Promise<TransferLimits> {
  return { ...DEFAULT_LIMITS[holderType] };
}
