// What a boleto payment's receipt carries beyond the ledger entry.
import { randomInt } from 'node:crypto';

const AUTH_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The payment's authentication, as the receipt prints it: 20 characters A–Z and 0–9. */
export function authenticationCode(pick: (n: number) => number = randomInt): string {
  let code = '';
  for (let i = 0; i < 20; i++) code += AUTH_CHARS[pick(AUTH_CHARS.length)];
  return code;
}
