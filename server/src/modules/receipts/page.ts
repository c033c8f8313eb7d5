// /comprovante/<code>: the receipt as the bank has it, for a person checking a customer's "já paguei".
// Plain server-made HTML: no script, no session, nothing cached.
import type { PublicReceipt } from '@zuvo/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../../deps.js';
import { AppError } from '../../errors.js';
import { groupedAuthCode, normalAuthCode } from '../../ledger/index.js';
import { brl } from '../../money.js';
import { mayLookUp } from './lookups.js';
import { MESSAGES } from './rules.js';
import { publicReceipt } from './service.js';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again: "<b>"
 * becomes "&lt;b&gt;". The pattern and the keys of ESCAPES must list the same characters; one
 * found without a key would print as "undefined".
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/**
 * The zone is fixed here, so the hour printed does not depend on where the server runs.
 */
const SP_TIME = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit',
});

/** "10/03/2026 às 12:00:05" in São Paulo. */
export function spDateTime(iso: string): string {
  // Keyed by part type, the separators of the locale all fall under "literal" and are left out;
  // the next line puts its own. 2026-03-10T15:00:05Z gives "10/03/2026 às 12:00:05". Text that is
  // no date throws a RangeError.
  const parts = Object.fromEntries(SP_TIME.formatToParts(new Date(iso)).map((p) => [p.type, p.value]));
  return `${parts.day}/${parts.month}/${parts.year} às ${parts.hour}:${parts.minute}:${parts.second}`;
}

// The bank's mark: the ring and its two bars, as the app draws it.
const MARK = `<svg class="mark" viewBox="0 0 64 64" width="44" height="44" role="img" aria-label="Zuvo Bank">
<defs><linearGradient id="ring" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF5C8A"/><stop offset=".5" stop-color="#A78BFA"/><stop offset="1" stop-color="#33E1C4"/></linearGradient></defs>
<circle cx="32" cy="32" r="29" fill="none" stroke="url(#ring)" stroke-width="2"/>
<rect x="14" y="22" width="36" height="7" rx="3.5" fill="#FF5C8A"/><rect x="14" y="35" width="36" height="7" rx="3.5" fill="#33E1C4"/></svg>`;

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#060E1C;color:#E8F0FF;font-family:Manrope,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.4}
main{max-width:480px;margin:0 auto;padding:24px 20px 40px}
header{display:flex;align-items:center;gap:12px;margin-bottom:24px}
.bank{font-size:20px;font-weight:800;letter-spacing:.01em}
h1{font-size:22px;margin:0 0 6px}
.lead{color:#8EA2C4;font-size:14px;margin:0 0 20px}
.card{background:#0B1830;border:1px solid #3A5580;border-radius:18px;padding:4px 18px}
.amount{font-size:32px;font-weight:800;color:#33E1C4;margin:0 0 4px;font-variant-numeric:tabular-nums}
.row{padding:12px 0;border-top:1px solid #1C2E4D}
.row:first-child{border-top:0}
.label{color:#8EA2C4;font-size:13px}
.value{font-size:15px;margin-top:2px;overflow-wrap:anywhere}
.name{font-weight:800}
.code{font-family:ui-monospace,Menlo,Consolas,monospace;letter-spacing:.04em}
.bad{border-color:#FF6B6B}
.note{color:#8EA2C4;font-size:13px;margin-top:18px}
form{margin-top:20px;display:flex;flex-direction:column;gap:10px}
label{font-size:14px}
input{font:inherit;font-size:16px;padding:12px 14px;border-radius:12px;border:1px solid #8EA2C4;background:#060E1C;color:#E8F0FF;text-transform:uppercase}
button{font:inherit;font-size:16px;font-weight:700;min-height:48px;border:0;border-radius:14px;background:#A78BFA;color:#0A1020;cursor:pointer}
a{color:#A78BFA}
:focus-visible{outline:3px solid #A78BFA;outline-offset:2px}
`;

/**
 * The title is escaped here, so callers pass it plain; the body goes in as markup, so whoever
 * builds it must have escaped every text inside.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)} · Zuvo Bank</title><style>${STYLE}</style></head>
<body><main><header>${MARK}<span class="bank">Zuvo Bank</span></header>
${body}
</main></body></html>`;
}

/**
 * Only the label is escaped. The value is taken as markup, since some rows pass a div or a span,
 * so each caller escapes its own text; cls goes in as it is and must stay a literal.
 */
const row = (label: string, value: string, cls = '') =>
  `<div class="row"><div class="label">${escapeHtml(label)}</div><div class="value${cls ? ` ${cls}` : ''}">${value}</div></div>`;

/**
 * Serves payer and payee alike. A party without a document gets the name alone, with no empty
 * second line.
 */
const party = (p: PublicReceipt['payer']) => `<span class="name">${escapeHtml(p.name)}</span>${p.document ? `<br>${escapeHtml(p.document)}` : ''}`;

/**
 * A plain GET form needs no script: the browser opens /comprovante?codigo=..., and that route
 * redirects to the code's page. The 40 characters leave room for the 24 of the grouped code,
 * spaces included.
 */
const FORM = `<form action="/comprovante" method="get"><label for="codigo">Código de autenticação</label>
<input id="codigo" name="codigo" autocomplete="off" spellcheck="false" maxlength="40" placeholder="XXXX XXXX XXXX XXXX XXXX">
<button type="submit">Conferir comprovante</button></form>`;

/**
 * Pure formatting of a receipt already looked up. A new field must go through escapeHtml before it
 * reaches row, because neither row nor layout will do it.
 */
export function receiptPage(r: PublicReceipt): string {
  // The order here is the order on the page. Without a Pix identifier the spread adds an empty
  // list, so that row is missing rather than blank.
  const rows = [
    row('Valor', `<div class="amount">${escapeHtml(brl(r.amountCents))}</div>`),
    row('Data e hora (horário de Brasília)', escapeHtml(spDateTime(r.createdAt))),
    ...(r.endToEndId ? [row('Identificador Pix (E2E)', escapeHtml(r.endToEndId), 'code')] : []),
    row('Para', party(r.payee)),
    row('De', party(r.payer)),
    row('Autenticação', escapeHtml(groupedAuthCode(r.authCode)), 'code'),
  ];
  return layout(
    'Comprovante verificado',
    `<h1>Comprovante verificado</h1>
<p class="lead">Este comprovante confere com o registro do Zuvo Bank.</p>
<section class="card">${rows.join('\n')}</section>
<p class="note">Confira se o valor, a data e o recebedor são os que você esperava. Os documentos aparecem mascarados.</p>`,
  );
}

/**
 * Used for the first visit and for each failure, always with the form, so a visitor can type
 * another code from any of them. The title is escaped for the heading here and separately by
 * layout for the title tag.
 */
export function messagePage(title: string, text: string): string {
  return layout(title, `<h1>${escapeHtml(title)}</h1>\n<p class="lead">${escapeHtml(text)}</p>\n${FORM}`);
}

/**
 * All HTML answers leave through here, errors too, so none of them is stored by a browser or a
 * proxy.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

export async function registerReceiptPage(app: FastifyInstance, deps: Deps): Promise<void> {
  // A code typed into the form comes as ?codigo=: its page has an address of its own.
  app.get('/comprovante', async (req, reply) => {
    // The query is unchecked input: a parameter given twice may come as an array, which the test
    // below turns away, showing the empty form.
    const typed = (req.query as { codigo?: unknown }).codigo;
    if (typeof typed === 'string' && typed.trim() !== '') {
      // The text is cut before it is normalised, and what gives no code becomes a fixed word. The
      // address of the redirect is therefore never built from raw input, and bad codes are
      // answered by the same route as good ones.
      const code = normalAuthCode(typed.slice(0, 100)) ?? 'invalido';
      // 303 makes the browser fetch the new address with GET. Nothing is counted on this route, so
      // one typed code costs one look-up, not two.
      return reply.header('cache-control', 'no-store').redirect(`/comprovante/${code}`, 303);
    }
    return send(reply, 200, messagePage('Conferir comprovante', 'Digite o código de autenticação impresso no comprovante.'));
  });
  app.get('/comprovante/:code', async (req, reply) => {
    // Counted before the database is read, and whether or not the code exists. Six look-ups here
    // and four through the API use up the ten of the minute.
    if (!(await mayLookUp(app, deps, req))) return send(reply, 429, messagePage('Muitas consultas', MESSAGES.tooMany));
    try {
      // The page is also built inside the try, so a record that cannot be formatted ends in the
      // 503 page below, like a failed read.
      return send(reply, 200, receiptPage(await publicReceipt(deps, String((req.params as { code: string }).code).slice(0, 100))));
    } catch (e) {
      // Text that is no code and a code without an entry raise the same 404 in publicReceipt, so
      // the visitor sees one answer for both. Any other error, even an AppError, goes on to the
      // 503.
      if (e instanceof AppError && e.status === 404) {
        return send(reply, 404, messagePage(MESSAGES.unknown, 'Confira o código de autenticação impresso no comprovante e digite de novo.'));
      }
      // The cause goes to the log with the request's id; the visitor gets only a general text.
      req.log.error({ err: e, reqId: req.id }, 'receipt page failed');
      return send(reply, 503, messagePage('Comprovante indisponível', 'Não foi possível conferir o comprovante agora. Tente de novo em instantes.'));
    }
  });
}
