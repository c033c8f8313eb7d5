// What other areas may use of this module; everything else stays inside its folder.
export { lateCharges, lateChargesOn } from './charges.js';
export type { Charges } from './charges.js';
export { bankLine, isZuvoCharge, mod10, parseLine } from './line.js';
export type { BankLine, Boleto } from './line.js';
export { boletoRoutesWith } from './routes.js';
export { MESSAGES } from './rules.js';
export type { ChargeDue, ChargeSettlement } from './settlement.js';
