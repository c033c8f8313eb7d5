/** One change of a setting: `value` holds from `effective_from` until a later change's time. */
export interface SettingChangeRow {
  id: string;
  /** CDI_RATE, CARD_USD_RATE, STEP_UP_AMOUNT */
  key: string;
  value: number;
  effective_from: string;
  /** the staff member; null for a change made from the command line */
  changed_by: string | null;
  changed_at: string;
}

declare module '../../db/schema.js' {
  interface DB {
    setting_changes: SettingChangeRow;
  }
}
