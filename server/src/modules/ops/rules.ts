// The operations console's rules and texts, kept together so they can change in one place.
import { APPLICATION_REJECTION_REASONS, MED_REJECTION_REASONS, type StaffRole } from '@zuvo/contract';

export { APPLICATION_REJECTION_REASONS, MED_REJECTION_REASONS };

const MINUTE = 60_000;

export const STAFF_SESSION = {
  /** a staff session ends this long after sign-in, however busy */
  maxMs: 8 * 60 * MINUTE,
  /** …and after this long without a request */
  idleMs: 15 * MINUTE,
  /** activity is written at most this often */
  touchEveryMs: MINUTE,
} as const;

/** A step of a sign-in in progress stays valid this long. */
export const TICKET_MS = 10 * MINUTE;
/** An analyst's hold on an application lapses after this long, so a forgotten one frees itself. */
export const CLAIM_MS = 30 * MINUTE;

export const TOTP = { issuer: 'Zuvo Bank Operações', digits: 6, periodSeconds: 30, algorithm: 'SHA1', window: 1 } as const;

/** Roles in rising order: each opens what the ones before it open. */
const ROLE_RANK: Record<StaffRole, number> = { analyst: 1, admin: 2 };
export const roleOpens = (role: string, needed: StaffRole): boolean => (ROLE_RANK[role as StaffRole] ?? 0) >= ROLE_RANK[needed];

export const PAGE = { queue: 50, customers: 20, audit: 50, movements: 20, otherClaims: 20 } as const;

export const OPS_TEXTS = {
  forbidden: 'Acesso restrito a administradores.',
  ticketInvalid: 'Sua entrada expirou. Entre de novo com e-mail e senha.',
  codeInvalid: 'Código do autenticador incorreto.',
  codeFormat: 'Informe os 6 dígitos do autenticador.',
  totpUnreadable: 'Não foi possível validar o autenticador. Peça a um administrador para refazer o seu cadastro.',
  samePassword: 'A nova senha precisa ser diferente da senha provisória.',
  emailInvalid: 'E-mail inválido.',
  staffExists: 'Já existe um membro da equipe com este e-mail.',
  staffNotFound: 'Membro da equipe não encontrado.',
  selfDisable: 'Você não pode desativar o próprio acesso.',
  applicationNotFound: 'Pedido não encontrado.',
  notInReview: 'Este pedido já foi decidido.',
  claimedByOther: (email: string) => `Este pedido está em análise por ${email}.`,
  claimFirst: 'Assuma o pedido antes de decidir.',
  fileNotFound: 'Arquivo não encontrado.',
  medNotFound: 'Contestação não encontrada.',
  medDecided: 'Esta contestação já foi decidida.',
  medNotAnalyst: 'Esta contestação não depende de um analista: o Pix foi para outra instituição.',
  medDeadline: 'O prazo de análise desta contestação terminou.',
  medAmount: (max: string) => `Informe um valor de R$ 0,01 até ${max}.`,
  customerNotFound: 'Cliente não encontrado.',
  accountNotFound: 'Conta não encontrada.',
  alreadyBlocked: 'A conta já está bloqueada.',
  notBlocked: 'A conta não está bloqueada.',
  searchShort: 'Digite pelo menos 3 caracteres para buscar.',
  badCursor: 'Página inválida.',
  badTime: 'Data inválida.',
  loggedOut: 'Sessão encerrada.',
  // What the customer reads when an account is blocked or unblocked.
  blockedTitle: 'Conta bloqueada para envios',
  blockedBody: 'Por segurança, sua conta está bloqueada para envios. Você continua recebendo e consultando. Fale com o atendimento.',
  unblockedTitle: 'Conta desbloqueada',
  unblockedBody: 'Sua conta voltou a enviar dinheiro normalmente.',
} as const;
