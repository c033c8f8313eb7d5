/*
 * Ties each HTTP route of the API to the schemas of what it takes and what it answers, so that
 * run-time checks and compile-time types share one source. Schemas from the sibling modules are
 * gathered in the `routes` table, and the compiler checks its entries against `RouteSpec`. The
 * types at the end read the table back: `Member` picks one schema out of an entry, `Wire` turns it
 * into the type of the data sent, and the exported helpers combine the two. The flags (`public`,
 * `staff`, `stepUp`, `idempotency`) are plain data here: they take effect through the code that
 * reads the table.
 */
import { z } from 'zod';
import { Health, LoginRequest, LoginResponse, MeResponse, Receipt } from './core.js';
import {
  DepositRequest, InsightsQuery, InsightsResponse, MedClaim, MedRequest, NotificationsResponse, Overview,
  ReadAllResponse, STATEMENT_EXPORT_TYPES, StatementExportQuery, StatementQuery, StatementResponse,
} from './home.js';
import {
  DeletedPixKey, NewPixKeyRequest, NewPixScheduleRequest, PixBrcodeRequest, PixBrcodeResponse, PixDecodeRequest,
  PixDecodeResponse, PixHistory, PixKey, PixKeyList, PixRecipient, PixResolveQuery, PixSchedule, PixScheduleList,
  PixKeyVerification, PixKeyVerifyRequest, PixSendRequest, SimulateIncomingRequest,
} from './pix.js';
import {
  BoletoInspection, BoletoLineRequest, BoletoPayRequest, BoletoSample, BoletoSampleQuery, Ted, TedBanks, TedList, TedRequest,
  TransferLookupQuery, TransferRecipient, TransferRequest,
} from './payments.js';
import {
  ChallengeRequest, ChallengeResponse, DevicePage, LimitsChangeResponse, LimitsRequest, LimitsResponse,
  MedContestationPage, PageQuery, VerifyRequest, VerifyResponse,
} from './security.js';
import {
  CardAnswer, CardEmpty, CardPurchases, CardReveal, CardSettingsRequest, PurchaseDecision, SimulatePurchaseRequest,
} from './cards.js';
import { Charge, ChargeEmpty, ChargeList, ChargeListQuery, NewCharge, NewChargeRequest } from './charges.js';
import { KycExtractRequest, KycExtractResponse } from './kyc.js';
import { PublicReceipt, PublicReceiptParams } from './receipts.js';
import { IncomeReport, IncomeYearParams, IncomeYears } from './reports.js';
import { CepLookup, CepParams, CnpjLookup, CnpjParams } from './lookup.js';
import { LivenessSessionStart, OnboardingRequest, OnboardingResponse } from './onboarding.js';
import {
  PartyParams, RequestParams, SocialContactsQuery, SocialConversations, SocialEmpty, SocialMessageRequest, SocialMoneyRequest,
  SocialPayment, SocialPeople, SocialProfile, SocialProfileRequest, SocialThread, SocialThreadQuery,
} from './social.js';
import {
  AmortizeRequest, CreditOffer, LoanAmortization, LoanContractResult, LoanDetail, LoanList, LoanPayEmpty, LoanRequest, LoanSimulation,
  PayoffQuote, PayoffRequest,
} from './credit.js';
import {
  ClosedSavingsBox, NewSavingsBox, SavingsAmount, SavingsBox, SavingsBoxRow, SavingsEmpty, SavingsSummary, SimulateDaysRequest,
} from './savings.js';
import {
  AccountBlockRequest, AccountParams, ApplicationDetail, ApplicationFileParams, ApplicationParams, ApplicationQueue, ApplicationQueueQuery,
  ApplicationReading, ApproveApplicationRequest, AuditPage, AuditQuery, CustomerPage, CustomerParams, CustomerSearch, CustomerSearchQuery,
  MedCase, MedDecisionRequest, MedParams, MedQueue, NewStaffRequest, OpsAccount, OpsMessage, RejectApplicationRequest, SessionsEnded,
  SettingChangeRequest, SettingsList, StaffCodeRequest, StaffList, StaffLoginRequest, StaffLoginStep, StaffMe, StaffParams,
  StaffPasswordRequest, StaffWithPassword, type StaffRole,
} from './ops.js';

/** One route of the API: what it takes and what it answers. */
export interface RouteSpec {
  /** reachable without a session */
  public?: true;
  /** takes an `Idempotency-Key` header ('required' refuses a request without one) */
  idempotency?: 'required' | 'optional';
  /** may answer 428 `StepUpRequiredBody`: the operation needs a confirmation code (`X-Confirmation`) */
  stepUp?: true;
  /** an operations-console route: opened by a staff session of this role or above (never by a customer's) */
  staff?: StaffRole;
  /**
   * Schema of the ":name" parts of the path. Its field names must equal those in the route's key,
   * and the compiler does not compare them: 'GET /app/banking/receipts/:entryId' works with
   * `EntryParams` because both say `entryId`. Path values are text, which is why
   * `IncomeYearParams` describes a year as a string of four digits and not as a number. Rename a
   * parameter in the key and in its schema together.
   */
  params?: z.ZodType;
  /**
   * Schema of the part after "?" in the URL. It is separate from `params`, and a route may have
   * both: 'GET /app/social/conversations/:partyId' takes the party from the path and the rest from
   * the query. Values come in as text, so a field that should be a number has to be converted by
   * its schema. When every field is optional, as in `PageQuery`, a request without a query still
   * passes.
   */
  query?: z.ZodType;
  /**
   * Schema of the JSON body. Leaving it out differs from giving an empty one: 'POST
   * /app/pix/schedules/:id/cancel' has no `body`, so `BodyOf` gives undefined, while 'POST
   * /app/savings/:id/close' has `SavingsEmpty`, an object schema with `nullish()`, which accepts a
   * missing body, null or {}. Use such a schema where clients may send an empty object, so that
   * the request is still described and checked.
   */
  body?: z.ZodType;
  /** the success answers by status; empty for pages that are not JSON answers (the API description, files) */
  responses: { 200?: z.ZodType; 201?: z.ZodType; 202?: z.ZodType; 204?: z.ZodType };
  /** the route answers a file (its bytes, as an attachment) of one of these media types, never JSON */
  file?: { types: readonly string[] };
}

/**
 * Shared by the customer routes with a plain ":id": devices, code challenges, Pix keys, schedules,
 * TED, loans, savings boxes and charges. It checks the length alone: an empty id or one of 101
 * characters is refused, while one of 1 to 100 characters passes whatever its form. Whether the id
 * exists and belongs to the caller is a question for the route's handler. A tighter bound or a
 * format added here would apply to all those routes at once; the operations routes take their own
 * schemas from ops.js.
 */
const IdParams = z.object({ id: z.string().min(1).max(100) });
/**
 * Kept apart from `IdParams` because the receipt route names its parameter `entryId`, and the
 * schema's field has to carry the same name as the path. The limit of 100 characters bounds what
 * reaches the lookup; it says nothing about whether the entry exists.
 */
const EntryParams = z.object({ entryId: z.string().max(100) });
/**
 * The 200 answer of 'POST /app/auth/logout', whose other success is a 204 described by `z.null()`.
 * `ResponseOf` joins the two into { message: string } | null, so a caller has to rule out null
 * before reading `message`. The staff logout answers with `OpsMessage` instead, so a field added
 * here does not reach the operations console.
 */
const MessageResponse = z.object({ message: z.string() });

/**
 * Every route of the API, keyed "METHOD /path" with the path as registered under /v1 (":name" is a
 * parameter). The server registers each route's schemas from here; the app's typed calls are keyed by it.
 */
export const routes = {
  'GET /health': { public: true, responses: { 200: Health } },

  'POST /app/auth/login': { public: true, body: LoginRequest, responses: { 200: LoginResponse } },
  // Called during account opening, before there is a customer.
  'POST /app/kyc/extract': { public: true, body: KycExtractRequest, responses: { 200: KycExtractResponse } },
  // Account opening, before there is a customer.
  'GET /app/lookup/cep/:cep': { public: true, params: CepParams, responses: { 200: CepLookup } },
  'GET /app/lookup/cnpj/:cnpj': { public: true, params: CnpjParams, responses: { 200: CnpjLookup } },
  'POST /app/onboarding': { public: true, body: OnboardingRequest, responses: { 200: OnboardingResponse } },
  'POST /app/onboarding/liveness': { public: true, responses: { 200: LivenessSessionStart } },
  // Checks its session itself: 204 for the token of an automatically refused account application,
  // which opens nothing.
  'POST /app/auth/logout': { public: true, responses: { 200: MessageResponse, 204: z.null() } },

  'GET /app/me': { responses: { 200: MeResponse } },

  'GET /app/banking/overview': { responses: { 200: Overview } },
  'GET /app/statement': { query: StatementQuery, responses: { 200: StatementResponse } },
  'GET /app/statement/export': { query: StatementExportQuery, file: { types: Object.values(STATEMENT_EXPORT_TYPES) }, responses: {} },
  'GET /app/banking/receipts/:entryId': { params: EntryParams, responses: { 200: Receipt } },
  'GET /app/insights': { query: InsightsQuery, responses: { 200: InsightsResponse } },

  'POST /app/sandbox/deposit': { idempotency: 'required', body: DepositRequest, responses: { 200: Receipt } },

  'GET /app/notifications': { responses: { 200: NotificationsResponse } },
  'POST /app/notifications/read-all': { responses: { 200: ReadAllResponse } },

  'POST /app/med': { body: MedRequest, responses: { 201: MedClaim } },
  'GET /app/med': { query: PageQuery, responses: { 200: MedContestationPage } },

  'POST /app/security/challenge': { body: ChallengeRequest, responses: { 200: ChallengeResponse } },
  'POST /app/security/challenge/:id/verify': { params: IdParams, body: VerifyRequest, responses: { 200: VerifyResponse } },
  'GET /app/security/devices': { query: PageQuery, responses: { 200: DevicePage } },
  // Answers the first page of the devices, as they are after the disconnection.
  'DELETE /app/security/devices/:id': { params: IdParams, responses: { 200: DevicePage } },

  'GET /app/limits': { responses: { 200: LimitsResponse } },
  'POST /app/limits': { stepUp: true, body: LimitsRequest, responses: { 200: LimitsChangeResponse } },

  'GET /app/pix/keys': { responses: { 200: PixKeyList } },
  // An e-mail or phone key answers 202 with a verification; the code sent to it registers the key.
  'POST /app/pix/keys': { body: NewPixKeyRequest, responses: { 201: PixKey, 202: PixKeyVerification } },
  'POST /app/pix/keys/verify': { body: PixKeyVerifyRequest, responses: { 201: PixKey } },
  'DELETE /app/pix/keys/:id': { params: IdParams, responses: { 200: DeletedPixKey } },
  'GET /app/pix/resolve': { query: PixResolveQuery, responses: { 200: PixRecipient } },
  'POST /app/pix/brcode': { body: PixBrcodeRequest, responses: { 200: PixBrcodeResponse } },
  'POST /app/pix/decode': { body: PixDecodeRequest, responses: { 200: PixDecodeResponse } },
  'POST /app/pix/send': { idempotency: 'required', stepUp: true, body: PixSendRequest, responses: { 200: Receipt } },
  'GET /app/pix/history': { responses: { 200: PixHistory } },
  'GET /app/pix/schedules': { responses: { 200: PixScheduleList } },
  // The app sends no key here; one that is sent keeps a repeated request from scheduling twice.
  'POST /app/pix/schedules': { idempotency: 'optional', stepUp: true, body: NewPixScheduleRequest, responses: { 201: PixSchedule } },
  'POST /app/pix/schedules/:id/cancel': { params: IdParams, responses: { 200: PixScheduleList } },
  'POST /app/pix/simulate-incoming': { idempotency: 'required', body: SimulateIncomingRequest, responses: { 200: Receipt } },

  // Zuvo Pay: profiles, contacts, conversations, and money inside them.
  'GET /app/social/profile': { responses: { 200: SocialProfile } },
  'PUT /app/social/profile': { body: SocialProfileRequest, responses: { 200: SocialProfile } },
  'GET /app/social/contacts': { query: SocialContactsQuery, responses: { 200: SocialPeople } },
  'GET /app/social/conversations': { responses: { 200: SocialConversations } },
  'GET /app/social/conversations/:partyId': { params: PartyParams, query: SocialThreadQuery, responses: { 200: SocialThread } },
  'POST /app/social/conversations/:partyId/messages': { params: PartyParams, body: SocialMessageRequest, responses: { 200: SocialThread } },
  'POST /app/social/conversations/:partyId/request': { params: PartyParams, body: SocialMoneyRequest, responses: { 200: SocialThread } },
  'POST /app/social/conversations/:partyId/send': {
    idempotency: 'required', stepUp: true, params: PartyParams, body: SocialMoneyRequest, responses: { 200: SocialPayment },
  },
  'POST /app/social/conversations/:partyId/block': { params: PartyParams, responses: { 200: SocialThread } },
  'POST /app/social/conversations/:partyId/unblock': { params: PartyParams, responses: { 200: SocialThread } },
  'POST /app/social/requests/:requestId/pay': {
    idempotency: 'required', stepUp: true, params: RequestParams, body: SocialEmpty, responses: { 200: SocialPayment },
  },
  'POST /app/social/requests/:requestId/decline': { params: RequestParams, body: SocialEmpty, responses: { 200: SocialThread } },
  // Boleto, internal transfer and TED.
  'POST /app/payments/boleto/inspect': { body: BoletoLineRequest, responses: { 200: BoletoInspection } },
  'POST /app/payments/boleto/pay': { idempotency: 'required', stepUp: true, body: BoletoPayRequest, responses: { 200: Receipt } },
  'GET /app/payments/boleto/sample': { query: BoletoSampleQuery, responses: { 200: BoletoSample } },
  'GET /app/transfers/lookup': { query: TransferLookupQuery, responses: { 200: TransferRecipient } },
  'POST /app/transfers': { idempotency: 'required', stepUp: true, body: TransferRequest, responses: { 200: Receipt } },
  'GET /app/ted/banks': { responses: { 200: TedBanks } },
  'GET /app/ted': { responses: { 200: TedList } },
  'POST /app/ted': { idempotency: 'required', stepUp: true, body: TedRequest, responses: { 200: Ted } },
  'POST /app/ted/:id/cancel': { params: IdParams, responses: { 200: Ted } },
  // Credit and savings.
  'GET /app/credit/offer': { responses: { 200: CreditOffer } },
  'POST /app/credit/simulate': { body: LoanRequest, responses: { 200: LoanSimulation } },
  'POST /app/credit/contract': { idempotency: 'required', stepUp: true, body: LoanRequest, responses: { 200: LoanContractResult } },
  'GET /app/credit/loans': { responses: { 200: LoanList } },
  'GET /app/credit/loans/:id': { params: IdParams, responses: { 200: LoanDetail } },
  'POST /app/credit/loans/:id/pay': { idempotency: 'required', params: IdParams, body: LoanPayEmpty, responses: { 200: Receipt } },
  'GET /app/credit/loans/:id/payoff': { params: IdParams, responses: { 200: PayoffQuote } },
  'POST /app/credit/loans/:id/payoff': { idempotency: 'required', stepUp: true, params: IdParams, body: PayoffRequest, responses: { 200: Receipt } },
  'POST /app/credit/loans/:id/amortize': {
    idempotency: 'required', stepUp: true, params: IdParams, body: AmortizeRequest, responses: { 200: LoanAmortization },
  },
  'GET /app/savings': { responses: { 200: SavingsSummary } },
  'POST /app/savings': { body: NewSavingsBox, responses: { 201: SavingsBoxRow } },
  'POST /app/savings/simulate-days': { body: SimulateDaysRequest, responses: { 200: SavingsSummary } },
  'GET /app/savings/:id': { params: IdParams, responses: { 200: SavingsBox } },
  'POST /app/savings/:id/deposit': { idempotency: 'required', params: IdParams, body: SavingsAmount, responses: { 200: SavingsBox } },
  'POST /app/savings/:id/withdraw': { idempotency: 'required', params: IdParams, body: SavingsAmount, responses: { 200: SavingsBox } },
  'POST /app/savings/:id/close': { idempotency: 'required', params: IdParams, body: SavingsEmpty, responses: { 200: ClosedSavingsBox } },
  // The yearly income report, for each finished year with money at the bank.
  'GET /app/reports/income': { responses: { 200: IncomeYears } },
  'GET /app/reports/income/:year': { params: IncomeYearParams, responses: { 200: IncomeReport } },
  'GET /app/reports/income/:year/pdf': { params: IncomeYearParams, file: { types: ['application/pdf'] }, responses: {} },
  // Virtual debit card and charges.
  'GET /app/cards': { responses: { 200: CardAnswer } },
  'POST /app/cards': { body: CardEmpty, responses: { 200: CardAnswer } },
  'POST /app/cards/block': { body: CardEmpty, responses: { 200: CardAnswer } },
  'POST /app/cards/unblock': { body: CardEmpty, responses: { 200: CardAnswer } },
  'POST /app/cards/settings': { body: CardSettingsRequest, responses: { 200: CardAnswer } },
  'POST /app/cards/cancel': { body: CardEmpty, responses: { 200: CardAnswer } },
  'POST /app/cards/reveal': { stepUp: true, body: CardEmpty, responses: { 200: CardReveal } },
  'POST /app/cards/simulate-purchase': { idempotency: 'required', body: SimulatePurchaseRequest, responses: { 200: PurchaseDecision } },
  'GET /app/cards/transactions': { responses: { 200: CardPurchases } },
  'GET /app/charges': { query: ChargeListQuery, responses: { 200: ChargeList } },
  'POST /app/charges': { body: NewChargeRequest, responses: { 200: NewCharge } },
  'GET /app/charges/:id': { params: IdParams, responses: { 200: Charge } },
  'POST /app/charges/:id/cancel': { params: IdParams, body: ChargeEmpty, responses: { 200: Charge } },
  'POST /app/charges/:id/simulate-payment': { params: IdParams, body: ChargeEmpty, responses: { 200: Receipt } },

  // Operations console: staff sign-in, review queues, customers, settings, audit trail.
  'POST /ops/auth/login': { public: true, body: StaffLoginRequest, responses: { 200: StaffLoginStep } },
  'POST /ops/auth/password': { public: true, body: StaffPasswordRequest, responses: { 200: StaffLoginStep } },
  'POST /ops/auth/code': { public: true, body: StaffCodeRequest, responses: { 200: StaffLoginStep } },
  'POST /ops/auth/logout': { staff: 'analyst', responses: { 200: OpsMessage } },
  'GET /ops/me': { staff: 'analyst', responses: { 200: StaffMe } },
  'GET /ops/staff': { staff: 'admin', responses: { 200: StaffList } },
  'POST /ops/staff': { staff: 'admin', body: NewStaffRequest, responses: { 201: StaffWithPassword } },
  'POST /ops/staff/:id/reset': { staff: 'admin', params: StaffParams, responses: { 200: StaffWithPassword } },
  'POST /ops/staff/:id/disable': { staff: 'admin', params: StaffParams, responses: { 200: StaffList } },
  'GET /ops/applications': { staff: 'analyst', query: ApplicationQueueQuery, responses: { 200: ApplicationQueue } },
  'GET /ops/applications/:id': { staff: 'analyst', params: ApplicationParams, responses: { 200: ApplicationDetail } },
  // The file's own bytes (image/jpeg or application/pdf), never cached.
  'GET /ops/applications/:id/files/:kind': { staff: 'analyst', params: ApplicationFileParams, responses: {} },
  'GET /ops/applications/:id/reading': { staff: 'analyst', params: ApplicationParams, responses: { 200: ApplicationReading } },
  'POST /ops/applications/:id/claim': { staff: 'analyst', params: ApplicationParams, responses: { 200: ApplicationDetail } },
  'POST /ops/applications/:id/release': { staff: 'analyst', params: ApplicationParams, responses: { 200: ApplicationDetail } },
  'POST /ops/applications/:id/approve': { staff: 'analyst', params: ApplicationParams, body: ApproveApplicationRequest, responses: { 200: ApplicationDetail } },
  'POST /ops/applications/:id/reject': { staff: 'analyst', params: ApplicationParams, body: RejectApplicationRequest, responses: { 200: ApplicationDetail } },
  'GET /ops/med': { staff: 'analyst', responses: { 200: MedQueue } },
  'GET /ops/med/:id': { staff: 'analyst', params: MedParams, responses: { 200: MedCase } },
  'POST /ops/med/:id/decide': { staff: 'analyst', params: MedParams, body: MedDecisionRequest, responses: { 200: MedCase } },
  'GET /ops/customers': { staff: 'analyst', query: CustomerSearchQuery, responses: { 200: CustomerSearch } },
  'GET /ops/customers/:id': { staff: 'analyst', params: CustomerParams, responses: { 200: CustomerPage } },
  'POST /ops/customers/:id/sessions/end': { staff: 'analyst', params: CustomerParams, responses: { 200: SessionsEnded } },
  'POST /ops/accounts/:id/block': { staff: 'analyst', params: AccountParams, body: AccountBlockRequest, responses: { 200: OpsAccount } },
  'POST /ops/accounts/:id/unblock': { staff: 'analyst', params: AccountParams, body: AccountBlockRequest, responses: { 200: OpsAccount } },
  'GET /ops/settings': { staff: 'admin', responses: { 200: SettingsList } },
  'POST /ops/settings': { staff: 'admin', body: SettingChangeRequest, responses: { 200: SettingsList } },
  'GET /ops/audit': { staff: 'admin', query: AuditQuery, responses: { 200: AuditPage } },
  // Verifiable receipts: anyone holding a receipt's code checks it, without a session.
  'GET /public/receipts/:code': { public: true, params: PublicReceiptParams, responses: { 200: PublicReceipt } },

  // The API description, made by the documentation plugin from the schemas above (its own routes;
  // "/docs" answers with and without the trailing slash).
  'GET /docs': { public: true, responses: {} },
  'GET /docs/json': { public: true, responses: {} },
  'GET /docs/yaml': { public: true, responses: {} },
  'GET /docs/static/*': { public: true, responses: {} },
  'GET /docs/static/index.html': { public: true, responses: {} },
  'GET /docs/static/swagger-initializer.js': { public: true, responses: {} },
} as const satisfies Record<string, RouteSpec>;

/**
 * Keeps the exact shape of the table, which the types below depend on. `satisfies` checks the
 * entries against `RouteSpec` without widening them; declaring the constant as Record<string,
 * RouteSpec> would turn the keys into plain strings and each schema into a bare z.ZodType, and
 * `BodyOf` or `ResponseOf` could no longer tell one route from another. `as const` keeps values
 * such as 'required' as literals and makes the entries read-only. A new entry in the table appears
 * here with no further change.
 */
export type Routes = typeof routes;
/**
 * The union of the literal keys, so a misspelt path or a wrong method fails to compile. The method
 * is part of the key: 'GET /app/pix/keys' and 'POST /app/pix/keys' are two routes with different
 * schemas. A key is a template and not a finished URL: it lacks the /v1 prefix and still holds its
 * ":id", which a caller must replace with the values of `ParamsOf`. Renaming a route therefore
 * breaks its typed callers at compile time.
 */
export type RouteKey = keyof Routes;

/**
 * Looks up the schema that route K holds under M, or undefined when the entry has no such
 * property. Plain indexing would not compile, since many entries lack a `body` or `query`; the
 * conditional asks first and infers S on a match. `Member<'POST /app/pix/send', 'body'>` is typeof
 * PixSendRequest, and `Member<'GET /app/me', 'body'>` is undefined. Pass one key at a time: the
 * test is on `Routes[K]` as a whole, so a union of a route with a body and one without gives
 * undefined and not a mix of both.
 */
type Member<K extends RouteKey, M extends string> = Routes[K] extends { [P in M]: infer S extends z.ZodType } ? S : undefined;
/**
 * Uses `z.input`, the type before parsing, because callers deal with the JSON as it travels;
 * `z.output` would differ wherever a schema converts a value or fills in a default. The undefined
 * that `Member` gives for an absent schema passes through as undefined. Limits checked at run time
 * leave no trace in the type: the `code` of `VerifyRequest` is just a string here, though its
 * schema refuses more than 20 characters. In `ResponseOf`, a route with empty `responses`, such as
 * a file route, has no status to index and ends up as never.
 */
type Wire<S> = S extends z.ZodType ? z.input<S> : undefined;

/** The wire form (what is sent) of a route's body, query and path parameters; undefined when it has none. */
export type BodyOf<K extends RouteKey> = Wire<Member<K, 'body'>>;
/**
 * For 'GET /app/pix/resolve' this is { key: string }; for 'GET /app/med' it is an object with an
 * optional `cursor`. That cursor may be absent but not null, whereas `nextCursor` in the answer is
 * null on the last page. A paging loop must therefore stop at null and not pass it on: the first
 * call leaves `cursor` out, and later calls send the last `nextCursor` received.
 */
export type QueryOf<K extends RouteKey> = Wire<Member<K, 'query'>>;
/**
 * The field names are those of the ":" parts of the key, so a caller can fill the path from this
 * object: 'DELETE /app/pix/keys/:id' gives { id: string }. The type does not hold the schema's
 * finer rules: for 'GET /app/reports/income/:year' it is { year: string }, so '24' compiles, yet
 * the four-digit pattern refuses it when the request is checked.
 */
export type ParamsOf<K extends RouteKey> = Wire<Member<K, 'params'>>;
/** The routes that answer a file rather than JSON. */
export type FileRouteKey = { [K in RouteKey]: Routes[K] extends { file: object } ? K : never }[RouteKey];
/** A success answer of the route, in its wire form. */
export type ResponseOf<K extends RouteKey> = { [S in keyof Routes[K]['responses']]: Wire<Routes[K]['responses'][S]> }[keyof Routes[K]['responses']];
/** The wire form of any schema of the contract: `WireOf<typeof Receipt>`. */
export type WireOf<S extends z.ZodType> = z.input<S>;
