import type { Party } from './writer.js';

/** Text as the statement search compares it: no accents, lower case, single spaces ("João" → "joao"). */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}+/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** What an entry is found by: its description and the names of both parties; null when there is none. */
export function entrySearchText(description: string | null | undefined, from: Party | null | undefined, to: Party | null | undefined): string | null {
  const text = foldForSearch([description, from?.name, to?.name].filter((t) => typeof t === 'string' && t !== '').join(' '));
  return text === '' ? null : text;
}

/** The most words of a search that are matched; more would only slow the walk down. */
export const MAX_SEARCH_WORDS = 5;

/** The distinct folded words of a search; every one must appear in a line for it to match. */
export function searchWords(q: string | undefined): string[] {
  if (q === undefined) return [];
  const words = [...new Set(foldForSearch(q).split(' ').filter((w) => w !== ''))];
  // A word inside another one adds nothing ("jo" in "joao").
  return words.filter((w) => !words.some((o) => o !== w && o.includes(w))).slice(0, MAX_SEARCH_WORDS);
}

/** A LIKE pattern that finds `word` anywhere, its wildcards taken literally (escape character "\"). */
export const containsPattern = (word: string): string => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
