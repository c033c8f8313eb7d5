// Zuvo's values and texts for checking a receipt by its authentication code.

/** Look-ups of receipts by code one address may make in a minute, page and API together. */
export const LOOKUPS_PER_MINUTE = 10;

export const MESSAGES = {
  unknown: 'Comprovante não reconhecido.',
  tooMany: 'Muitas consultas de comprovantes. Aguarde um minuto e tente de novo.',
} as const;

/** Small words of a name that its initials skip ("Ana Clara de Souza" → "Ana C. S."). */
const PARTICLES = new Set(['da', 'das', 'de', 'do', 'dos', 'e']);

/** A payer's name as a stranger may see it: the first name and the initials of the others. */
export function shortName(name: string): string {
  const [first, ...rest] = name.trim().split(/\s+/).filter(Boolean);
  if (!first) return '';
  const initials = rest.filter((w) => !PARTICLES.has(w.toLowerCase())).map((w) => `${w[0].toUpperCase()}.`);
  return [first, ...initials].join(' ');
}
