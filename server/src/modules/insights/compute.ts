import { SAVINGS_KINDS, categoryOf, percent1 } from './rules.js';

export interface InsightLine {
  side: 'C' | 'D';
  txnCode: string;
  amountCents: number;
  /** how many movements the line stands for (a month's row of one kind) */
  count?: number;
}

export interface Insights {
  outCents: number;
  inCents: number;
  savedCents: number;
  changePct?: number;
  categories: { name: string; count: number; cents: number; share: number }[];
  topCounterparties: { name: string; cents: number }[];
}

/** Money that left the checking account, savings moves excluded. */
export function spentCents(lines: InsightLine[]): number {
  let out = 0;
  for (const l of lines) if (l.side === 'D' && !SAVINGS_KINDS.has(l.txnCode)) out += l.amountCents;
  return out;
}

/** The month's answer from its lines, the month before's spending and its largest payees (most first). */
export function summarize(lines: InsightLine[], previousOutCents: number, topCounterparties: Insights['topCounterparties']): Insights {
  let inCents = 0;
  let savedCents = 0;
  const byCategory = new Map<string, { count: number; cents: number }>();
  for (const l of lines) {
    if (SAVINGS_KINDS.has(l.txnCode)) {
      // Net moved into the boxes: a deposit leaves the account, a withdrawal comes back.
      savedCents += l.side === 'D' ? l.amountCents : -l.amountCents;
      continue;
    }
    if (l.side === 'C') {
      inCents += l.amountCents;
      continue;
    }
    const name = categoryOf(l.txnCode);
    const c = byCategory.get(name) ?? { count: 0, cents: 0 };
    c.count += l.count ?? 1;
    c.cents += l.amountCents;
    byCategory.set(name, c);
  }
  const outCents = spentCents(lines);
  const categories = [...byCategory]
    .map(([name, c]) => ({ name, count: c.count, cents: c.cents, share: percent1(c.cents, outCents) }))
    .sort((a, b) => b.cents - a.cents || a.name.localeCompare(b.name, 'pt-BR'));
  const result: Insights = { outCents, inCents, savedCents, categories, topCounterparties };
  if (previousOutCents > 0) result.changePct = percent1(outCents - previousOutCents, previousOutCents);
  return result;
}
