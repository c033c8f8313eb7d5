import { z } from 'zod';
import { Cents, HolderType, Limits, StatementLine } from './core.js';
import { OnboardingDevice, OnboardingRequest } from './onboarding.js';
import { ACCOUNT_STATUSES, MED_STATUSES, openRecord, openText } from './sets.js';
import { APPLICATION_REJECTION_REASONS, MED_REJECTION_REASONS } from './ops_reasons.js';

export { APPLICATION_REJECTION_REASONS, MED_REJECTION_REASONS };

// The operations console: staff sign-in, review queues, customers, settings and the audit trail.

/** Staff roles: an analyst works the queues and customers; an admin also manages staff and settings. */
export const STAFF_ROLES = ['analyst', 'admin'] as const;
export const StaffRole = z.enum(STAFF_ROLES);
export type StaffRole = z.infer<typeof StaffRole>;

export type ApplicationRejectionReason = keyof typeof APPLICATION_REJECTION_REASONS;
export const ApplicationRejectionReason = z.enum(Object.keys(APPLICATION_REJECTION_REASONS) as [ApplicationRejectionReason, ...ApplicationRejectionReason[]]);

export type MedRejectionReason = keyof typeof MED_REJECTION_REASONS;
export const MedRejectionReason = z.enum(Object.keys(MED_REJECTION_REASONS) as [MedRejectionReason, ...MedRejectionReason[]]);

/** Values an admin changes with effect from a time. Each is an integer in the unit its `unit` names. */
export const SETTING_KEYS = ['CDI_RATE', 'CARD_USD_RATE', 'STEP_UP_AMOUNT'] as const;
export const SettingKey = z.enum(SETTING_KEYS);
export type SettingKey = z.infer<typeof SettingKey>;

// ---- Sign-in ---------------------------------------------------------------------------------------

export const StaffMe = z.object({
  id: z.string(),
  email: z.string(),
  role: StaffRole,
  /** when this session ends at the latest (8 hours after sign-in); it also ends after 15 idle minutes */
  expiresAt: z.string(),
});
export type StaffMe = z.infer<typeof StaffMe>;

export const StaffLoginRequest = z.object({ email: z.string().max(254), password: z.string().max(200) });
export const StaffPasswordRequest = z.object({ ticket: z.string().max(200), newPassword: z.string().max(200) });
/** a six-digit code of the authenticator app */
export const StaffCodeRequest = z.object({ ticket: z.string().max(200), code: z.string().max(20) });

/**
 * Each answer of the sign-in says the next step. `ticket` carries the sign-in to it (valid 10 minutes,
 * one step only): CHANGE_PASSWORD after a one-time password; ENROL shows the authenticator's QR code
 * (its first code completes the enrolment); CODE asks for the authenticator's code; DONE has the token.
 */
export const StaffLoginStep = z.discriminatedUnion('step', [
  z.object({ step: z.literal('CHANGE_PASSWORD'), ticket: z.string() }),
  z.object({
    step: z.literal('ENROL'),
    ticket: z.string(),
    /** otpauth://totp/… for the authenticator app */
    otpauthUri: z.string(),
    /** the same as a QR code, "data:image/svg+xml;base64,…" */
    qrCode: z.string(),
    /** the secret in base32, for typing in by hand */
    secret: z.string(),
  }),
  z.object({ step: z.literal('CODE'), ticket: z.string() }),
  z.object({ step: z.literal('DONE'), token: z.string(), staff: StaffMe }),
]);
export type StaffLoginStep = z.infer<typeof StaffLoginStep>;

export const OpsMessage = z.object({ message: z.string() });

// ---- Staff (admin) -----------------------------------------------------------------------------------

export const StaffMember = z.object({
  id: z.string(),
  email: z.string(),
  role: StaffRole,
  /** ACTIVE, or DISABLED */
  status: z.enum(['ACTIVE', 'DISABLED']),
  /** a one-time password is waiting to be changed */
  mustChangePassword: z.boolean(),
  totpEnrolled: z.boolean(),
  createdAt: z.string(),
  lastLoginAt: z.string().nullable(),
});
export type StaffMember = z.infer<typeof StaffMember>;
export const StaffList = z.object({ items: z.array(StaffMember) });
export const NewStaffRequest = z.object({ email: z.string().max(254), role: StaffRole });
/** the one-time password is shown once: the new member changes it at the first sign-in */
export const StaffWithPassword = z.object({ staff: StaffMember, oneTimePassword: z.string() });
export const StaffParams = z.object({ id: z.string().min(1).max(100) });

// ---- Applications in review --------------------------------------------------------------------------

export const ApplicationCheck = z.object({
  check: z.string(),
  outcome: openText(['PASSED', 'FAILED', 'REVIEW', 'SKIPPED'] as const),
  penalty: z.number().optional(),
  reason: z.string().optional(),
});

export const ApplicationClaim = z.object({ staffId: z.string(), staffEmail: z.string(), claimedAt: z.string(), mine: z.boolean() });

export const ApplicationSummary = z.object({
  id: z.string(),
  customerId: z.string(),
  holderType: HolderType,
  name: z.string(),
  /** CPF or CNPJ, digits (and letters of a new CNPJ) only */
  document: z.string(),
  email: z.string(),
  createdAt: z.string(),
  score: z.number().int(),
  reasons: z.array(z.string()),
  checks: z.array(ApplicationCheck),
  /** who holds it now; null when free */
  claim: ApplicationClaim.nullable(),
});
export type ApplicationSummary = z.infer<typeof ApplicationSummary>;

export const ApplicationQueue = z.object({ items: z.array(ApplicationSummary), nextCursor: z.string().nullable() });
export const ApplicationQueueQuery = z.object({ cursor: z.string().max(200).optional() });

/** The document files kept with an application (each opened by its own route). */
export const APPLICATION_FILE_KINDS = ['DOCUMENT_FRONT', 'DOCUMENT_BACK', 'DOCUMENT_PDF', 'SELFIE', 'LIVENESS_BLINK', 'LIVENESS_TURN', 'LIVENESS_SMILE'] as const;
export const ApplicationFileKind = z.enum(APPLICATION_FILE_KINDS);

export const ApplicationDetail = ApplicationSummary.extend({
  /** IN_REVIEW, APPROVED or REJECTED */
  status: openText(['IN_REVIEW', 'APPROVED', 'REJECTED'] as const),
  /**
   * what the applicant declared, as sent (no files, no password; the device, the liveness report and the
   * app's reading have fields of their own): names, dates, address, PEP, income, representative…; empty
   * once the retention period has passed
   */
  declared: openRecord(
    OnboardingRequest.omit({ password: true, documentFront: true, documentBack: true, documentPdf: true, selfie: true, device: true, liveness: true, ocrText: true }).partial().shape,
  ),
  /** the applicant's device as the app described it; empty once the retention period has passed */
  device: openRecord(OnboardingDevice.partial().shape),
  /** the liveness report as the device sent it */
  liveness: z.record(z.string(), z.unknown()).nullable(),
  /** the text the app read from the document */
  clientReading: z.string(),
  files: z.array(ApplicationFileKind),
  decidedBy: z.string().nullable(),
  decidedAt: z.string().nullable(),
  decisionReason: z.string().nullable(),
});
export type ApplicationDetail = z.infer<typeof ApplicationDetail>;

export const ApplicationParams = z.object({ id: z.string().min(1).max(100) });
export const ApplicationFileParams = z.object({ id: z.string().min(1).max(100), kind: ApplicationFileKind });

/** The server's own reading of the document: the PDF's text layer or its OCR of the photos, and the fields found. */
export const ApplicationReading = z.object({
  source: z.enum(['PDF_TEXT', 'OCR', 'NONE']),
  text: z.string(),
  fields: z.object({ name: z.string().optional(), cpf: z.string().optional(), birthDate: z.string().optional() }),
});

export const ApproveApplicationRequest = z.object({ note: z.string().max(2000).optional() });
export const RejectApplicationRequest = z.object({ reason: ApplicationRejectionReason, note: z.string().max(2000).optional() });

// ---- Contestations (MED) -----------------------------------------------------------------------------

export const OpsParty = z.object({
  customerId: z.string().nullable(),
  name: z.string().nullable(),
  document: z.string().nullable(),
  /** "0001 / 123456-7", or the other institution's account */
  account: z.string().nullable(),
  bank: z.string().nullable(),
});

export const OtherContestation = z.object({
  id: z.string(),
  status: openText(MED_STATUSES),
  amountCents: Cents,
  createdAt: z.string(),
  payerName: z.string().nullable(),
});

export const MedCase = z.object({
  id: z.string(),
  status: openText(MED_STATUSES),
  /** FRAUD or OPERATIONAL_FAILURE */
  reason: z.string(),
  description: z.string(),
  createdAt: z.string(),
  /** after this the claim is decided by the deadline rule, not by an analyst */
  deadline: z.string(),
  amountCents: Cents,
  /** what is blocked in the receiving account */
  blockedCents: Cents,
  pix: z.object({
    entryId: z.string(),
    endToEndId: z.string().nullable(),
    createdAt: z.string(),
    amountCents: Cents,
    description: z.string().nullable(),
  }),
  payer: OpsParty,
  receiver: OpsParty,
  /** the receiving account's other contestations, newest first */
  receiverOtherClaims: z.array(OtherContestation),
  decisionReason: z.string().nullable(),
  refundedCents: Cents,
  decidedAt: z.string().nullable(),
});
export type MedCase = z.infer<typeof MedCase>;
export const MedQueue = z.object({ items: z.array(MedCase) });
export const MedParams = z.object({ id: z.string().min(1).max(100) });

/** Refund everything blocked, part of it (1 centavo up to the blocked amount; the rest is released), or reject. */
export const MedDecisionRequest = z.discriminatedUnion('decision', [
  z.object({ decision: z.literal('REFUND_FULL'), note: z.string().max(2000).optional() }),
  z.object({ decision: z.literal('REFUND_PARTIAL'), amountCents: Cents, note: z.string().max(2000).optional() }),
  z.object({ decision: z.literal('REJECT'), reason: MedRejectionReason, note: z.string().max(2000).optional() }),
]);
export type MedDecisionRequest = z.infer<typeof MedDecisionRequest>;

// ---- Customers -----------------------------------------------------------------------------------------

export const OpsAccount = z.object({
  id: z.string(),
  branch: z.string(),
  number: z.string(),
  checkDigit: z.string(),
  status: openText(ACCOUNT_STATUSES),
});

export const CustomerHit = z.object({
  id: z.string(),
  name: z.string(),
  holderType: HolderType,
  document: z.string(),
  email: z.string(),
  account: OpsAccount.nullable(),
});
/** `q`: a name (its beginning), a CPF/CNPJ, an e-mail, or an account number (with or without its digit) */
export const CustomerSearchQuery = z.object({
  q: z.string().max(200),
  page: z.coerce.number().int().min(1).max(1000).optional(),
});
export const CustomerSearch = z.object({ items: z.array(CustomerHit), page: z.number().int(), hasMore: z.boolean() });

export const OpsDevice = z.object({
  id: z.string(),
  name: z.string(),
  firstSeen: z.string(),
  lastSeen: z.string(),
  revoked: z.boolean(),
});

export const CustomerPage = z.object({
  id: z.string(),
  name: z.string(),
  holderType: HolderType,
  document: z.string(),
  email: z.string(),
  phone: z.string().nullable(),
  representativeName: z.string().nullable(),
  createdAt: z.string(),
  application: z.object({ status: z.string(), decisionReason: z.string().nullable() }).nullable(),
  accounts: z.array(
    OpsAccount.extend({ balanceCents: Cents, availableCents: Cents, overdraftLimitCents: Cents, blockedCents: Cents }),
  ),
  limits: Limits.nullable(),
  devices: z.array(OpsDevice),
  activeSessions: z.number().int(),
  /** newest first */
  recentMovements: z.array(StatementLine),
});
export type CustomerPage = z.infer<typeof CustomerPage>;
export const CustomerParams = z.object({ id: z.string().min(1).max(100) });
export const AccountParams = z.object({ id: z.string().min(1).max(100) });
export const AccountBlockRequest = z.object({ note: z.string().max(2000).optional() });
export const SessionsEnded = z.object({ ended: z.number().int() });

// ---- Settings (admin) ----------------------------------------------------------------------------------

export const SettingChange = z.object({
  id: z.string(),
  /** CDI_RATE: basis points a year (1490 = 14,90 %); CARD_USD_RATE: reais per dollar in ten-thousandths (54000 = 5,4000); STEP_UP_AMOUNT: centavos */
  value: z.number().int(),
  effectiveFrom: z.string(),
  changedBy: z.string().nullable(),
  changedAt: z.string(),
});
export const SettingView = z.object({
  key: SettingKey,
  /** the value in force now */
  value: z.number().int(),
  /** every change, newest effective time first; empty while the built-in default holds */
  changes: z.array(SettingChange),
});
export const SettingsList = z.object({ items: z.array(SettingView) });
export const SettingChangeRequest = z.object({
  key: SettingKey,
  value: z.number().int(),
  /** ISO instant; now when absent; never in the past */
  effectiveFrom: z.string().max(40).optional(),
});

// ---- Audit trail -----------------------------------------------------------------------------------------

export const AuditRow = z.object({
  id: z.string(),
  at: z.string(),
  staffId: z.string().nullable(),
  staffEmail: z.string().nullable(),
  /** e.g. APPLICATION_APPROVE, FILE_VIEW, ACCOUNT_BLOCK, SETTING_CHANGE, LOGIN */
  action: z.string(),
  subjectType: z.string().nullable(),
  subjectId: z.string().nullable(),
  before: z.unknown().nullable(),
  after: z.unknown().nullable(),
  note: z.string().nullable(),
});
export const AuditQuery = z.object({
  staffId: z.string().max(100).optional(),
  action: z.string().max(60).optional(),
  subjectId: z.string().max(100).optional(),
  /** ISO instants, from inclusive, to exclusive */
  from: z.string().max(40).optional(),
  to: z.string().max(40).optional(),
  cursor: z.string().max(200).optional(),
});
export const AuditPage = z.object({ items: z.array(AuditRow), nextCursor: z.string().nullable() });
