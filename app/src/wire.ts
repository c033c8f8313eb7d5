// What the app and the operations console both do with the bank's HTTP answers and paths. No
// imports: the console takes it without the app's platform.

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The message of a failed answer: the body's `message` (a list joined), or "Erro <status>". */
export function failureMessage(status: number, decoded: unknown): string {
  const entry = isRecord(decoded) ? decoded.message : undefined;
  if (Array.isArray(entry)) return entry.map(textOf).join('; ');
  if (entry !== undefined && entry !== null) return textOf(entry);
  return `Erro ${status}`;
}

/** The route's path with its ":name" parameters filled in and its query encoded (empty values left out). */
export function pathOf(template: string, params?: Record<string, unknown>, query?: Record<string, unknown>): string {
  const path = template.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params?.[name] ?? '')));
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) if (value !== undefined && value !== null && value !== '') search.append(name, String(value));
  const q = search.toString();
  return q ? `${path}?${q}` : path;
}
