import { z } from 'zod';

// Loose on purpose: the server checks each field itself and answers with the app's own message.
const text = (max: number) => z.string().max(max);

/**
 * Only `complement` may be left out; the other fields must be sent, though an empty string passes.
 */
export const OnboardingAddress = z.object({
  cep: text(20),
  street: text(200),
  number: text(20),
  complement: text(100).optional(),
  district: text(100),
  city: text(100),
  state: text(10),
});

export const OnboardingRepresentative = z.object({
  cpf: text(20),
  name: text(200),
  birthDate: text(20),
  pep: z.boolean(),
});

export const OnboardingDevice = z.object({
  platform: text(40),
  osVersion: text(120),
  appVersion: text(40),
});

export const LivenessChallenge = z.enum(['blink', 'turn', 'smile']);

/** A liveness session the server starts: the challenges in the order to perform them. */
export const LivenessSessionStart = z.object({
  sessionId: z.string(),
  challenges: z.array(LivenessChallenge),
  expiresAt: z.string(),
});
export type LivenessSessionStart = z.infer<typeof LivenessSessionStart>;

/** The frame kept at a challenge's moment of success: "data:image/jpeg;base64,…" */
export const LivenessFrame = z.object({ challenge: z.string().max(20), image: z.string() });
export type LivenessFrame = z.infer<typeof LivenessFrame>;

export const OnboardingRequest = z.object({
  type: z.enum(['PF', 'PJ']),
  document: text(30),
  name: text(200),
  email: text(254),
  phone: text(30),
  birthOrFoundingDate: text(20),
  monthlyIncomeCents: z.number().int(),
  pep: z.boolean(),
  address: OnboardingAddress,
  password: text(200),
  representative: OnboardingRepresentative.optional(),
  documentType: z.enum(['CNH', 'RG', 'CNH_DIGITAL', 'RG_DIGITAL']),
  /** "data:image/jpeg;base64,…" */
  documentFront: z.string().optional(),
  documentBack: z.string().optional(),
  /** "data:application/pdf;base64,…" */
  documentPdf: z.string().optional(),
  ocrText: text(20_000).default(''),
  selfie: z.string(),
  /** the liveness report as the device wrote it; checked member by member */
  liveness: z.record(z.string(), z.unknown()).nullable().optional(),
  /** the session the server started for this liveness check */
  livenessSessionId: text(100).optional(),
  livenessFrames: z.array(LivenessFrame).max(10).optional(),
  device: OnboardingDevice,
  consent: z.boolean(),
});
export type OnboardingRequest = z.infer<typeof OnboardingRequest>;

/**
 * A closed list: a status outside these three fails the parse.
 */
export const OnboardingStatus = z.enum(['APPROVED', 'IN_REVIEW', 'REJECTED']);
export type OnboardingStatus = z.infer<typeof OnboardingStatus>;

/**
 * `token` is required whatever the status, REJECTED included.
 */
export const OnboardingResponse = z.object({
  status: OnboardingStatus,
  score: z.number().int(),
  reasons: z.array(z.string()),
  token: z.string(),
});
export type OnboardingResponse = z.infer<typeof OnboardingResponse>;

export { passwordIssues } from './password.js';
