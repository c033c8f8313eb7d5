import type { Side } from '../db/schema.js';

/*
 * Chart of accounts.
 *
 * Every ledger account has a normal side: D for assets and expenses, C for liabilities and income.
 * Its balance is what increased it minus what decreased it, so a customer's checking account (a
 * liability of the bank) has a positive balance when the customer has money, and a loan receivable
 * (an asset) has a positive balance while the customer owes.
 *
 * Customer accounts (one ledger account each, created with `ledger.openAccount`):
 *   CHECKING         the customer's account; its id is `accounts.id`. Overdraft applies.
 *   SAVINGS          one per savings box. Never below zero.
 *   LOAN_RECEIVABLE  one per loan contract (asset, normal side D).
 *
 * The bank's own accounts are below; add one here and it is created at the next start.
 */

export interface BankAccount {
  id: string;
  name: string;
  normalSide: Side;
}

export const BANK_ACCOUNTS = {
  /** Reserves at the central bank used for Pix (SPI) settlement */
  SPI_RESERVE: { id: 'bank:spi-reserve', name: 'Reservas no Banco Central (SPI/Pix)', normalSide: 'D' },
  /** Reserves at the central bank used for TED (STR) settlement */
  STR_RESERVE: { id: 'bank:str-reserve', name: 'Reservas no Banco Central (STR/TED)', normalSide: 'D' },
  /** Boleto settlement with CIP */
  CIP_SETTLEMENT: { id: 'bank:cip-settlement', name: 'Liquidação CIP (boletos)', normalSide: 'D' },
  /** Card scheme settlement */
  CARD_SETTLEMENT: { id: 'bank:card-settlement', name: 'Liquidação de cartões', normalSide: 'D' },
  /** Interest earned on loans and overdraft */
  INTEREST_INCOME: { id: 'bank:interest-income', name: 'Receita de juros', normalSide: 'C' },
  /** Interest given up when a loan is paid early: set against interest income */
  LOAN_DISCOUNT: { id: 'bank:loan-discount', name: 'Descontos de juros por antecipação', normalSide: 'D' },
  /** Fees and late charges earned */
  FEE_INCOME: { id: 'bank:fee-income', name: 'Receita de tarifas', normalSide: 'C' },
  /** Yield paid on savings boxes */
  INTEREST_EXPENSE: { id: 'bank:interest-expense', name: 'Despesa de rendimentos', normalSide: 'D' },
  /** IOF withheld, owed to the federal revenue */
  IOF_PAYABLE: { id: 'bank:iof-payable', name: 'IOF a recolher', normalSide: 'C' },
  /** CBS separated at split settlement */
  CBS_PAYABLE: { id: 'bank:cbs-payable', name: 'CBS a recolher', normalSide: 'C' },
  /** IBS separated at split settlement */
  IBS_PAYABLE: { id: 'bank:ibs-payable', name: 'IBS a recolher', normalSide: 'C' },
  /** Pays for demonstration deposits and simulated incoming money */
  SANDBOX_FUNDING: { id: 'bank:sandbox-funding', name: 'Fundo do ambiente de testes', normalSide: 'D' },
} as const satisfies Record<string, BankAccount>;

export type CustomerAccountKind = 'CHECKING' | 'SAVINGS' | 'LOAN_RECEIVABLE';

export const CUSTOMER_ACCOUNT_NORMAL_SIDE: Record<CustomerAccountKind, Side> = {
  CHECKING: 'C',
  SAVINGS: 'C',
  LOAN_RECEIVABLE: 'D',
};

/** Movement kinds: the txnCode of every statement line and receipt (the list is the contract's). */
export { TXN_CODES, type TxnCode } from '@zuvo/contract';

/** Moves between a checking account and its own savings boxes: neither spending nor income. */
export const OWN_ACCOUNT_MOVES: ReadonlySet<string> = new Set(['SAVINGS_DEPOSIT', 'SAVINGS_WITHDRAW']);

/** Zuvo's own identification on the payment rails (fictitious: a demonstration bank). */
export const ZUVO_BANK = { name: 'Zuvo Bank', compe: '999', ispb: '99999999', branch: '0001' } as const;
