// What other areas may use of this module; everything else stays inside its folder.
export { BRANCH, accountCheckDigit } from './rules.js';
export { accountParty, assertCanSend, checkingOf, createCustomer, openCheckingAccount, partyOf, requireChecking, requirePayer } from './service.js';
