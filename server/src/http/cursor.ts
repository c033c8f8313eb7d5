import { badRequest } from '../errors.js';

/**
 * Cursors of the paged lists: opaque to the app, they hold the sort key of the last row shown (its
 * time and id, and whatever else orders the list), so the next page is a range of an index.
 */
export function encodeCursor(...parts: string[]): string {
  return Buffer.from(parts.join('|')).toString('base64url');
}

/** The `count` parts of a cursor made by `encodeCursor`; a 400 with `message` for anything else. */
export function decodeCursor(cursor: string, count: number, message: string): string[] {
  const parts = Buffer.from(cursor, 'base64url').toString('utf8').split('|');
  if (parts.length !== count || parts.some((p) => p === '')) throw badRequest(message);
  return parts;
}

export interface Page<T> {
  items: T[];
  nextCursor: string | null;
}

/**
 * The page of `size` rows out of `rows`, read with a limit of `size + 1`: a row past the page means
 * there is a next one, which starts after the page's last row.
 */
export function pageOf<R, T>(rows: R[], size: number, view: (row: R) => T, keyOf: (row: R) => string[]): Page<T> {
  const shown = rows.slice(0, size);
  const last = shown[shown.length - 1];
  return { items: shown.map(view), nextCursor: rows.length > size && last ? encodeCursor(...keyOf(last)) : null };
}
