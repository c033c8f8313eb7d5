export interface NotificationRow {
  id: string;
  customer_id: string;
  /** PIX_IN, TRANSFER_IN, DEPOSIT, CHARGE_PAID, CARD, LOAN, SECURITY, MED, LIMIT, ACCOUNT, SOCIAL, SAVINGS, PIX_SCHEDULED… */
  kind: string;
  title: string;
  body: string;
  /** JSON map; `entryId` names the ledger entry the notification is about */
  data: string | null;
  created_at: string;
  read_at: string | null;
}

declare module '../../db/schema.js' {
  interface DB {
    notifications: NotificationRow;
  }
}
