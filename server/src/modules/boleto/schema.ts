export interface BoletoPaymentRow {
  /** the 44-digit barcode the paid line encodes */
  barcode: string;
  customer_id: string;
  entry_id: string;
  created_at: string;
}

export interface BoletoSampleRow {
  barcode: string;
  beneficiary: string;
  /** yyyy-mm-dd: a utility line does not carry it */
  due_date: string;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface DB {
    boleto_payments: BoletoPaymentRow;
    boleto_samples: BoletoSampleRow;
  }
}
