// The baseline of a payment's writes: the same rows a Pix writes (idempotency key and its answer, entry
// with its search text and code, two postings, two balances, two day and two month rows, the payer's month with the payee, the day's limit
// counter and the new device's, the notice, the payee), one transaction each, by prepared
// better-sqlite3 statements on the same schema, with no checks, no reads and no HTTP.
import { randomUUID } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import { Database } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';

/**
 * The schema comes from the server's own migrations, then a plain better-sqlite3 connection does
 * the seeding and the timed writes. The fixed ids are inserted with no conflict clause, so the
 * file must not hold them yet.
 */
export async function bareSqlitePayments(file: string, seconds: number): Promise<{ rate: number }> {
  const schema = new Database({ sqliteFile: file });
  await migrate(schema);
  // The migrating connection is closed first, so the timed one does not share the file with it.
  await schema.close();

  const db = new SqliteDatabase(file);
  // In WAL mode with synchronous NORMAL, SQLite does not sync the log at each commit, so the rate
  // mostly measures the statements and not the disk's flushes.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // This setting belongs to the connection, so it is set here again. With it on, parent rows must
  // be written before the rows that refer to them.
  db.pragma('foreign_keys = ON');
  const now = new Date().toISOString();
  const customers = ['bare-a', 'bare-b'];
  for (const id of customers) {
    db.prepare(`insert into customers (id, kind, name, email, password_hash, document, created_at) values (?, 'PF', ?, ?, 'x', ?, ?)`).run(id, id, `${id}@bench.dev`, id, now);
    db.prepare(`insert into ledger_accounts (id, kind, customer_id, normal_side, name, created_at) values (?, 'CHECKING', ?, 'C', 'Conta', ?)`).run(id, id, now);
    // Each payment moves one cent, so this opening balance of 1,000,000,000 cents covers a billion
    // payments.
    db.prepare(`insert into ledger_balances (account_id, balance_cents, updated_at) values (?, 1000000000, ?)`).run(id, now);
  }
  // The key goes in with a null response, and `answer` fills it in at the end of the same
  // transaction: two writes for each payment.
  const key = db.prepare(`insert into idempotency_keys (customer_id, key, fingerprint, status_code, response, created_at) values (?, ?, 'f', 200, null, ?)`);
  const answer = db.prepare(`update idempotency_keys set response = ? where customer_id = ? and key = ?`);
  const entry = db.prepare(
    `insert into journal_entries (id, txn_code, created_at, amount_cents, description, from_party, to_party, details, simulated, reverses_entry_id, auth_code, search_text) values (?, 'PIX_INTERNAL', ?, 1, null, ?, ?, ?, 0, null, ?, 'cliente bench cliente bench')`,
  );
  const posting = db.prepare(`insert into postings (entry_id, seq, account_id, side, amount_cents, created_at, txn_code) values (?, ?, ?, ?, 1, ?, 'PIX_INTERNAL')`);
  const balance = db.prepare(`update ledger_balances set balance_cents = balance_cents + ?, updated_at = ? where account_id = ?`);
  // The first payment inserts the row and later ones add to it; `excluded` holds the values that
  // the insert tried to write. After three payments, bare-a has out_cents 3 and bare-b in_cents 3.
  // The day is fixed, so the table does not grow during the run.
  const day = db.prepare(
    `insert into ledger_daily (account_id, day, in_cents, out_cents) values (?, '2026-01-01', ?, ?) on conflict (account_id, day) do update set in_cents = ledger_daily.in_cents + excluded.in_cents, out_cents = ledger_daily.out_cents + excluded.out_cents`,
  );
  const month = db.prepare(
    `insert into ledger_month_kinds (account_id, month, txn_code, side, entries, cents) values (?, '2026-01', 'PIX_INTERNAL', ?, 1, 1) on conflict (account_id, month, txn_code, side) do update set entries = ledger_month_kinds.entries + 1, cents = ledger_month_kinds.cents + 1`,
  );
  const spentWith = db.prepare(
    `insert into ledger_month_payees (account_id, month, payee, cents) values ('bare-a', '2026-01', 'Cliente Bench', 1) on conflict (account_id, month, payee) do update set cents = ledger_month_payees.cents + 1`,
  );
  const used = db.prepare(`insert into limit_use_days (customer_id, day, used_cents) values (?, '2026-01-01', 1) on conflict (customer_id, day) do update set used_cents = limit_use_days.used_cents + 1`);
  db.prepare(`insert into devices (id, customer_id, device_key, name, first_seen, last_seen) values ('bare-device', 'bare-a', 'k', 'Bench', ?, ?)`).run(now, now);
  const devicePix = db.prepare(`insert into device_pix_days (device_id, day, used_cents) values ('bare-device', '2026-01-01', 1) on conflict (device_id, day) do update set used_cents = device_pix_days.used_cents + 1`);
  const notice = db.prepare(`insert into notifications (id, customer_id, kind, title, body, data, created_at, read_at) values (?, ?, 'PIX_IN', 'Pix recebido', 'Você recebeu R$ 0,01', ?, ?, null)`);
  // On a repeated payment only last_paid_at moves; first_paid_at keeps the time of the first one.
  const payee = db.prepare(`insert into payees (customer_id, recipient, first_paid_at, last_paid_at) values (?, ?, ?, ?) on conflict (customer_id, recipient) do update set last_paid_at = excluded.last_paid_at`);
  const party = JSON.stringify({ name: 'Cliente Bench', document: '***.456.789-**', bank: 'Zuvo Bank', account: '0001 123456-7' });
  // better-sqlite3 commits when this function returns and rolls back if it throws. `i` keeps the
  // entry's code and end-to-end id different from one payment to the next.
  const pay = db.transaction((i: number) => {
    const at = new Date().toISOString();
    const id = randomUUID();
    const k = randomUUID();
    key.run('bare-a', k, at);
    entry.run(id, at, party, party, JSON.stringify({ endToEndId: `E${i}`, key: 'chave', initiation: 'Chave Pix' }), `code${i}`);
    posting.run(id, 0, 'bare-a', 'D', at);
    posting.run(id, 1, 'bare-b', 'C', at);
    // The two changes cancel out, as the debit and credit postings above do, so the sum of both
    // balances stays the same.
    balance.run(-1, at, 'bare-a');
    balance.run(1, at, 'bare-b');
    day.run('bare-a', 0, 1);
    day.run('bare-b', 1, 0);
    month.run('bare-a', 'D');
    month.run('bare-b', 'C');
    spentWith.run();
    used.run('bare-a');
    devicePix.run();
    notice.run(randomUUID(), 'bare-b', JSON.stringify({ entryId: id }), at);
    payee.run('bare-a', 'account:bare-b', at, at);
    answer.run(JSON.stringify({ id, amountCents: 1, from: party, to: party }), 'bare-a', k);
  });
  // IMMEDIATE, as the server's transactions.
  const begin = pay.immediate;
  // The clock starts after the seeding and the preparing of statements, so neither counts in the
  // rate.
  const start = performance.now();
  const end = start + seconds * 1000;
  let n = 0;
  // `n++` passes the old value, so payments are numbered from 0 and `n` ends as their count.
  while (performance.now() < end) begin(n++);
  // The last payment ends a little past `end`, so the real elapsed time is the divisor: 20,000
  // payments in 4.01 s give about 4,988 a second, not 5,000.
  const rate = n / ((performance.now() - start) / 1000);
  db.close();
  return { rate };
}
