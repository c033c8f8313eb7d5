// Reading backend records: every resource is a string-keyed map of JSON values.
export type Rec = Record<string, unknown>;

export function isMap(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The maps of a list field; anything else reads as an empty list. */
export function asList(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** A number field; a missing or non-numeric one reads as zero. */
export function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}
