import type { Kysely } from 'kysely';

const BATCH = 500;

/** Text as the statement search compares it: no accents, lower case, single spaces ("João" → "joao"). */
const foldForSearch = (text: string): string => text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();

/** A party's name as stored with its entry (JSON text), if it has one. */
const partyName = (stored: string | null): unknown => (stored === null ? undefined : (JSON.parse(stored) as { name?: unknown } | null)?.name);

/** What an entry is found by: its description and the names of both parties; null when there is none. */
function entrySearchText(description: string | null, from: string | null, to: string | null): string | null {
  const text = foldForSearch([description, partyName(from), partyName(to)].filter((t) => typeof t === 'string' && t !== '').join(' '));
  return text === '' ? null : text;
}

// The statement search compares a folded copy of each entry's description and party names, written by
// the ledger with the entry; entries booked before it get theirs here, a batch at a time.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('journal_entries').addColumn('search_text', 'text').execute();
  await fillSearchText(db);
}

/** Writes the search text of every entry that has none. */
export async function fillSearchText(db: Kysely<any>): Promise<void> {
  let after = '';
  for (;;) {
    const rows: { id: string; description: string | null; from_party: string | null; to_party: string | null }[] = await db
      .selectFrom('journal_entries')
      .select(['id', 'description', 'from_party', 'to_party'])
      .where('id', '>', after)
      .where('search_text', 'is', null)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const r of rows) {
      const text = entrySearchText(r.description, r.from_party, r.to_party);
      if (text !== null) await db.updateTable('journal_entries').set({ search_text: text }).where('id', '=', r.id).execute();
    }
    if (rows.length < BATCH) break;
    after = rows[rows.length - 1].id;
  }
}
