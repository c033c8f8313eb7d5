// Zuvo Pay's rules and texts, in one place.

export const HANDLE = {
  pattern: /^[a-z][a-z0-9._]{2,19}$/,
  maxLength: 20,
  reserved: new Set(['zuvo', 'admin', 'suporte', 'ajuda', 'oficial', 'banco']),
} as const;

/** The colours a new profile draws from. */
export const PALETTE = ['#A78BFA', '#33E1C4', '#FF5C8A', '#F5C451', '#60A5FA', '#34D399', '#F472B6', '#FB923C'] as const;

export const MESSAGE_LIMITS = { maxChars: 1_000, maxLineFeeds: 10, noteMaxChars: 140 } as const;

export const REQUEST_LIMITS = { minCents: 100, maxCents: 10_000_00, maxPendingToOneParty: 10 } as const;

/** Messages a customer may write per minute, across all conversations. */
export const MESSAGE_RATE = { perWindow: 30, windowMs: 60_000 } as const;

export const PAGES = {
  /** newest items of a thread per answer */
  thread: 200,
  conversations: 200,
  contacts: 50,
  search: 30,
} as const;

export const MESSAGES = {
  handleTaken: 'Este @usuário já está em uso.',
  handleFormat: 'Use de 3 a 20 letras, números, ponto ou sublinhado.',
  partyNotFound: 'Pessoa não encontrada.',
  self: 'Não é possível conversar com você mesmo.',
  blocked: 'Não é possível interagir com esta pessoa.',
  emptyMessage: 'Escreva uma mensagem.',
  messageTooLong: 'A mensagem pode ter até 1.000 caracteres.',
  noteTooLong: 'A mensagem pode ter até 140 caracteres.',
  tooManyLines: 'A mensagem pode ter até 10 quebras de linha.',
  invalidChars: 'A mensagem tem caracteres inválidos.',
  tooManyMessages: 'Muitas mensagens seguidas. Espere um pouco e tente de novo.',
  amountNeeded: 'Informe o valor.',
  requestBounds: 'Peça de R$ 1,00 a R$ 10.000,00.',
  tooManyPending: 'Você já tem 10 pedidos esperando resposta desta pessoa.',
  requestNotFound: 'Pedido não encontrado.',
  alreadyAnswered: 'Este pedido já foi respondido.',
  noAccount: 'Conta não encontrada.',
} as const;

/** What the other side is told; `name` is who did it. */
export const NOTICES = {
  message: (name: string, body: string) => ({ title: `Mensagem de ${name}`, body }),
  request: (name: string, amount: string) => ({ title: 'Pedido de dinheiro', body: `${name} pediu ${amount}.` }),
  paid: (name: string, amount: string) => ({ title: 'Pedido pago', body: `${name} pagou seu pedido de ${amount}.` }),
  declined: (name: string, amount: string) => ({ title: 'Pedido recusado', body: `${name} recusou seu pedido de ${amount}.` }),
  canceled: (name: string, amount: string) => ({ title: 'Pedido cancelado', body: `${name} cancelou o pedido de ${amount}.` }),
} as const;

/** A handle as typed, lower-cased, or the reason it cannot be one. */
export function handleProblem(handle: string): string | null {
  if (!HANDLE.pattern.test(handle)) return MESSAGES.handleFormat;
  if (HANDLE.reserved.has(handle)) return MESSAGES.handleTaken;
  return null;
}

/** A handle made from a name: its first word without accents, in the handle's characters. */
export function handleBase(name: string): string {
  const first = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/\s+/)
    .find((w) => /[a-z]/.test(w)) ?? '';
  let base = first.replace(/[^a-z0-9]/g, '').replace(/^[0-9]+/, '');
  if (base.length < 3) base = `${base}zuvo`.slice(0, Math.max(3, base.length + 4));
  if (HANDLE.reserved.has(base)) base = `${base}1`;
  return base.slice(0, 14);
}

/**
 * A message or note as stored: trimmed, CRLF as LF; refused when empty, too long, with too many
 * line feeds or with any other control character.
 */
export function messageProblem(text: string, maxChars: number): { text: string } | { problem: string } {
  const t = text.replace(/\r\n/g, '\n').trim();
  if (!t) return { problem: MESSAGES.emptyMessage };
  if ([...t].length > maxChars) return { problem: maxChars === MESSAGE_LIMITS.maxChars ? MESSAGES.messageTooLong : MESSAGES.noteTooLong };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/.test(t)) return { problem: MESSAGES.invalidChars };
  if ((t.match(/\n/g)?.length ?? 0) > MESSAGE_LIMITS.maxLineFeeds) return { problem: MESSAGES.tooManyLines };
  return { text: t };
}
