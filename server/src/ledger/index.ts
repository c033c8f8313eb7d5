// The ledger as other areas use it: the writer, the reads, the chart and the day rows.
export { authCodeKey, groupedAuthCode, normalAuthCode } from './auth_code.js';
export { BANK_ACCOUNTS, OWN_ACCOUNT_MOVES, ZUVO_BANK } from './chart.js';
export type { TxnCode } from './chart.js';
export { dayRows, monthKinds, periodTotals, topPayees } from './daily.js';
export type { DailyTotals, LedgerMonthKindRow } from './daily.js';
export { availabilityOf, creditedAccounts, customerPaidAccount, entryByAuthCode, entryById, heldOf, paidBetween, parseParty, reversalOf, savingsTotal, statementLine, storedBalance } from './reads.js';
export type { MovementFilter, MovementKey, Receipt, StatementLine } from './reads.js';
export { searchWords } from './search.js';
export { Ledger, move } from './writer.js';
export type { Party, PostInput, PostWriter, PostingInput, TouchedAccount } from './writer.js';
