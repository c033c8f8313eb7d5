/*
 * Registers the operations console's HTTP routes and guards them with a single request hook. The
 * hook turns a bearer token into a staff member, checks the role the route asks for and leaves the
 * result on the request, where handlers fetch it through one helper. Handlers hold almost no
 * logic: they pass the shared dependencies, the validated input and the caller to the functions
 * that do the work and write the audit trail. Sign-in routes are meant to run before a session
 * exists, so they depend on tickets rather than on the hook.
 */
import type { FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { forbidden, unauthorized } from '../../errors.js';
import { route, type ModulePlugin } from '../../http/module.js';
import { OcrPool } from '../onboarding/index.js';
import { applicationDetail, applicationFile, applicationQueue, applicationReading, approveApplication, claimApplication, rejectApplication, releaseApplication } from './applications.js';
import { listAudit } from './audit.js';
import { customerPage, endCustomerSessions, searchCustomers, setAccountBlocked } from './customers.js';
import { decideMedCase, medCase, medQueue } from './med.js';
import { OPS_TEXTS, roleOpens } from './rules.js';
import { changeSetting, listSettings } from './settings.js';
import { authenticateStaff, changeStaffPassword, confirmStaffCode, createStaff, disableStaff, listStaff, resetStaff, staffLogin, staffLogout, type StaffCaller } from './staff.js';

/**
 * This only informs the type checker; decorateRequest below creates the property at run time, and
 * the two must agree.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** the staff member of an operations-console route */
    staff: StaffCaller | null;
  }
}

/**
 * Narrows the nullable field for handlers. On a route the hook let through without a session,
 * staff is still null and this answers 401 instead of failing later on a missing id.
 */
const caller = (req: FastifyRequest): StaffCaller => {
  if (!req.staff) throw unauthorized();
  return req.staff;
};

export const opsRoutes: ModulePlugin = async (app, deps) => {
  // Its own readers, so the console never takes the account opening's turn.
  const ocr = new OcrPool();
  // Closes the readers when the server shuts down, so they do not outlive it.
  app.addHook('onClose', async () => ocr.close());

  // Fastify keeps hooks and decorations inside the registered scope, so the staff check below
  // applies to these routes and not to the rest of the application.
  await app.register(async (scope) => {
    const ops = scope.withTypeProvider<ZodTypeProvider>();
    // Null is the starting value for each request until the hook fills it in.
    ops.decorateRequest('staff', null);
    // Only a staff session opens these routes; customers' sessions live elsewhere and never match.
    ops.addHook('onRequest', async (req) => {
      // Unknown paths go on to the 404 answer, and routes marked auth: false skip the session
      // check; neither gets a staff member.
      if (req.is404 || req.routeOptions.config.auth === false) return;
      const needed = req.routeOptions.config.staff;
      // A route that names no staff role is refused rather than opened, so a new route must
      // declare one to be reachable.
      if (!needed) throw unauthorized();
      // A missing header becomes an empty string and fails the match. Tokens of the wrong length
      // or alphabet are turned away here, without a session lookup.
      const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})$/.exec((req.headers.authorization ?? '').trim());
      if (!m) throw unauthorized();
      const who = await authenticateStaff(deps, m[1]!);
      if (!who) throw unauthorized();
      // An unknown session is a 401, a known one with too low a role a 403: an analyst ranks 1 and
      // is refused where admin, 2, is needed. A role missing from the ranking counts as 0 and
      // opens nothing.
      if (!roleOpens(who.role, needed)) throw forbidden(OPS_TEXTS.forbidden);
      req.staff = who;
    });

    const tags = ['operações'];
    // Used by all three sign-in steps, so guessing a password, a ticket or a code is limited
    // alike, over a window of one minute.
    const signIn = { rateLimit: { max: deps.config.loginRateLimit, timeWindow: 60_000 } };

    ops.route({
      ...route('POST /ops/auth/login', { tags, summary: 'Equipe: entrar com e-mail e senha', config: signIn }),
      handler: async (req) => staffLogin(deps, req.body.email, req.body.password, req.ip),
    });
    // This step and the code step identify the person by the ticket in the body, not by a bearer
    // token, so neither calls caller().
    ops.route({
      ...route('POST /ops/auth/password', { tags, summary: 'Equipe: trocar a senha provisória', config: signIn }),
      handler: async (req) => changeStaffPassword(deps, req.body.ticket, req.body.newPassword),
    });
    ops.route({
      ...route('POST /ops/auth/code', { tags, summary: 'Equipe: código do autenticador (cadastro ou entrada)', config: signIn }),
      handler: async (req) => confirmStaffCode(deps, req.body.ticket, req.body.code),
    });
    // Needs a live session, since it ends the one the request came with.
    ops.route({
      ...route('POST /ops/auth/logout', { tags, summary: 'Equipe: sair' }),
      handler: async (req) => {
        await staffLogout(deps, caller(req));
        return { message: OPS_TEXTS.loggedOut };
      },
    });
    // Fields are picked one by one, so anything else StaffCaller carries stays out of the answer.
    ops.route({
      ...route('GET /ops/me', { tags, summary: 'Equipe: quem está conectado' }),
      handler: async (req) => {
        const me = caller(req);
        return { id: me.id, email: me.email, role: me.role, expiresAt: me.expiresAt };
      },
    });

    ops.route({
      ...route('GET /ops/staff', { tags, summary: 'Equipe cadastrada' }),
      handler: async () => ({ items: await listStaff(deps) }),
    });
    // Answers 201 and passes the caller's id along with the new member's e-mail and role.
    ops.route({
      ...route('POST /ops/staff', { tags, summary: 'Cadastra um membro da equipe (senha provisória)' }),
      handler: async (req, reply) => reply.code(201).send(await createStaff(deps, req.body.email, req.body.role, caller(req).id)),
    });
    ops.route({
      ...route('POST /ops/staff/:id/reset', { tags, summary: 'Nova senha provisória e novo cadastro do autenticador' }),
      handler: async (req) => resetStaff(deps, req.params.id, caller(req).id),
    });
    ops.route({
      ...route('POST /ops/staff/:id/disable', { tags, summary: 'Desativa um membro da equipe' }),
      // The list is read after the change has finished, so the answer already reflects it.
      handler: async (req) => {
        await disableStaff(deps, req.params.id, caller(req));
        return { items: await listStaff(deps) };
      },
    });

    ops.route({
      ...route('GET /ops/applications', { tags, summary: 'Pedidos de conta em análise, mais antigos primeiro' }),
      handler: async (req) => applicationQueue(deps, caller(req), req.query.cursor),
    });
    ops.route({
      ...route('GET /ops/applications/:id', { tags, summary: 'Um pedido de conta' }),
      handler: async (req) => applicationDetail(deps, req.params.id, caller(req)),
    });
    // The answer is the file's raw bytes, not JSON. no-store keeps browsers and proxies from
    // holding a copy of an identity document, and inline lets the console display it instead of
    // downloading it.
    ops.route({
      ...route('GET /ops/applications/:id/files/:kind', { tags, summary: 'Documento, PDF ou selfie de um pedido' }),
      handler: async (req, reply) => {
        const f = await applicationFile(deps, req.params.id, req.params.kind, caller(req));
        return reply
          .header('content-type', f.contentType)
          .header('cache-control', 'no-store')
          .header('content-disposition', 'inline')
          .send(f.bytes);
      },
    });
    // The reading, approval and rejection routes share the one reader pool created above.
    ops.route({
      ...route('GET /ops/applications/:id/reading', { tags, summary: 'A leitura do documento feita pelo servidor' }),
      handler: async (req) => applicationReading(deps, ocr, req.params.id, caller(req)),
    });
    // Claiming, releasing and deciding all pass the caller, because an application is held by one
    // analyst at a time.
    ops.route({
      ...route('POST /ops/applications/:id/claim', { tags, summary: 'Assume a análise de um pedido' }),
      handler: async (req) => claimApplication(deps, req.params.id, caller(req)),
    });
    ops.route({
      ...route('POST /ops/applications/:id/release', { tags, summary: 'Devolve um pedido à fila' }),
      handler: async (req) => releaseApplication(deps, req.params.id, caller(req)),
    });
    ops.route({
      ...route('POST /ops/applications/:id/approve', { tags, summary: 'Aprova um pedido: abre a conta' }),
      handler: async (req) => approveApplication(deps, ocr, req.params.id, caller(req), req.body.note),
    });
    ops.route({
      ...route('POST /ops/applications/:id/reject', { tags, summary: 'Recusa um pedido com um motivo da lista' }),
      handler: async (req) => rejectApplication(deps, ocr, req.params.id, caller(req), req.body.reason, req.body.note),
    });

    // The list needs no caller and is not audited, unlike opening a single case below.
    ops.route({
      ...route('GET /ops/med', { tags, summary: 'Contestações (MED) à espera de um analista' }),
      handler: async () => medQueue(deps),
    });
    ops.route({
      ...route('GET /ops/med/:id', { tags, summary: 'Uma contestação' }),
      handler: async (req) => medCase(deps, req.params.id, caller(req)),
    });
    // The whole body goes through, since which fields it has depends on the decision: a reason to
    // reject, an amount for a partial refund.
    ops.route({
      ...route('POST /ops/med/:id/decide', { tags, summary: 'Devolve tudo, parte ou recusa uma contestação' }),
      handler: async (req) => decideMedCase(deps, req.params.id, caller(req), req.body),
    });

    // The caller goes along because each search is written to the audit trail under that person's
    // id.
    ops.route({
      ...route('GET /ops/customers', { tags, summary: 'Busca clientes por nome, documento, e-mail ou conta' }),
      handler: async (req) => searchCustomers(deps, caller(req), req.query.q, req.query.page),
    });
    ops.route({
      ...route('GET /ops/customers/:id', { tags, summary: 'A página de um cliente' }),
      handler: async (req) => customerPage(deps, req.params.id, caller(req)),
    });
    ops.route({
      ...route('POST /ops/customers/:id/sessions/end', { tags, summary: 'Encerra todas as sessões do cliente' }),
      handler: async (req) => endCustomerSessions(deps, req.params.id, caller(req)),
    });
    // Blocking and unblocking share one function and differ only in the flag. The body is optional
    // on both, hence the ?. before note.
    ops.route({
      ...route('POST /ops/accounts/:id/block', { tags, summary: 'Bloqueia a conta para envios' }),
      handler: async (req) => setAccountBlocked(deps, req.params.id, true, caller(req), req.body?.note),
    });
    ops.route({
      ...route('POST /ops/accounts/:id/unblock', { tags, summary: 'Desbloqueia a conta' }),
      handler: async (req) => setAccountBlocked(deps, req.params.id, false, caller(req), req.body?.note),
    });

    ops.route({
      ...route('GET /ops/settings', { tags, summary: 'Parâmetros: valor em vigor e alterações' }),
      handler: async () => listSettings(deps),
    });
    // Unlike the listing above, a change passes the caller, so it can be tied to a person.
    ops.route({
      ...route('POST /ops/settings', { tags, summary: 'Altera um parâmetro a partir de um momento' }),
      handler: async (req) => changeSetting(deps, caller(req), req.body),
    });

    // Reads on the plain connection, without a transaction. A malformed date or cursor in the
    // query is refused as a bad request inside listAudit.
    ops.route({
      ...route('GET /ops/audit', { tags, summary: 'Trilha de auditoria' }),
      handler: async (req) => listAudit(deps.database.db, req.query),
    });
  });
};
