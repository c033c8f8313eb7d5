/*
 * Checks the automatic decision on an account application by calling decide directly on plain
 * data, with no server or database. Cases start from application(), a complete personal
 * application that scores 100, and a change function alters what the case tests. The tables cover
 * outright refusals, points taken off the score, the edges of the score bands, and reviews forced
 * while the score stays at 100. The date and the registers' answers are part of the input, so
 * results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { decide, type DecisionInput } from '../src/modules/onboarding/decision.js';
import { TEXTS } from '../src/modules/onboarding/rules.js';

const today = '2026-03-10';
/**
 * completed lists the challenges in another order, so the clean case also shows that their order
 * does not count.
 */
const liveness = { passed: true, challenges: ['blink', 'turn', 'smile'], completed: ['smile', 'blink', 'turn'], durationMs: 6500, framesAnalyzed: 120, faceCountMax: 1, attempts: 1, trackingStable: true, engine: 'human-active-v5-ok' };

/** A clean PF application as the server sees it; each case changes what it tests. */
function application(change: (a: DecisionInput) => void = () => {}): DecisionInput {
  // The registers' answers are data here: a record when found, null when unknown, or a word such
  // as 'UNAVAILABLE' when no answer came. liveness is cloned because cases write into it and would
  // otherwise change the shared constant for later ones.
  const a: DecisionInput = {
    type: 'PF',
    today,
    person: { cpf: '52819374646', name: 'Mariana Costa Ribeiro', birthDate: '1991-03-14', pep: false },
    monthlyIncomeCents: 800_000,
    phoneDigits: '11987654321',
    address: { cep: '01310100', city: 'São Paulo', state: 'SP' },
    read: { cpf: '52819374646', name: 'MARIANA COSTA RIBEIRO', birthDate: '1991-03-14' },
    receita: { cpf: '52819374646', name: 'MARIANA COSTA RIBEIRO', birthDate: '1991-03-14', situation: 'REGULAR' },
    cep: { cep: '01310100', street: 'Avenida Paulista', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
    liveness: structuredClone(liveness),
    selfieOk: true,
  };
  change(a);
  return a;
}
/**
 * Opened in 2015 by default, so a case about something else does not also lose points for a young
 * company.
 */
const company = (situation: string, openedAt = '2015-04-22') => ({
  cnpj: '45218763000141', name: 'PADARIA AURORA LTDA', tradeName: '', situation, cnae: '', cnaeDescription: '', openedAt,
  address: { cep: '01310100', street: 'Avenida Paulista', number: '1000', complement: '', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
});
/**
 * Gives the same object under a looser type, so writing through it changes the application itself.
 * It needs a report to be present, not null.
 */
const live = (a: DecisionInput) => a.liveness as Record<string, unknown>;
/** Another birth date, the same on the form, the document and the register. */
const born = (a: DecisionInput, date: string) => {
  // Changing the typed date alone would add mismatches with the document and the register to the
  // rule under test.
  a.person.birthDate = date;
  a.read.birthDate = date;
  if (a.receita && typeof a.receita === 'object') a.receita.birthDate = date;
};

describe('automatic decision', () => {
  it('approves a clean application with every check recorded', () => {
    const d = decide(application());
    expect(d).toMatchObject({ status: 'APPROVED', score: 100, reasons: [] });
    expect(d.checks.every((c) => c.outcome === 'PASSED' || c.outcome === 'SKIPPED')).toBe(true);
    expect(d.checks.length).toBeGreaterThan(10);
  });

  // Ages count to the day: someone born on 2008-03-11 turns 18 the day after today. The row with
  // 'blink' twice has as many names as there are challenges but lacks 'smile', so comparing
  // lengths would not be enough.
  it.each<[string, (a: DecisionInput) => void, string]>([
    ['under 18', (a) => (a.person.birthDate = '2008-03-11'), TEXTS.underage],
    ['a CPF on the document other than the typed one', (a) => (a.read.cpf = '39053344705'), TEXTS.cpfDiffers],
    ['a CPF the register does not know', (a) => (a.receita = null), TEXTS.cpfUnknown],
    ['no liveness report', (a) => (a.liveness = null), TEXTS.livenessFailed],
    ['a report not passed', (a) => (live(a).passed = false), TEXTS.livenessFailed],
    ['a challenge not completed', (a) => (live(a).completed = ['blink', 'turn']), TEXTS.livenessFailed],
    ['completed names other than the challenges', (a) => (live(a).completed = ['blink', 'blink', 'turn']), TEXTS.livenessFailed],
    ['a selfie too small', (a) => (a.selfieOk = false), TEXTS.selfie],
    ['a company not ATIVA', (a) => { a.type = 'PJ'; a.company = company('BAIXADA'); }, TEXTS.company('BAIXADA')],
    ['a representative under 18', (a) => { a.type = 'PJ'; a.company = company('ATIVA'); a.person.birthDate = '2010-01-01'; }, TEXTS.repUnderage],
  ])('rejects %s', (_, change, reason) => {
    const d = decide(application(change));
    expect(d.status).toBe('REJECTED');
    // Just the first reason is compared, because one change can break more: the typed birth date
    // of the first row now also differs from the document.
    expect(d.reasons[0]).toBe(reason);
  });

  // Each row takes its own points from 100. Some values sit just past a limit: 3999 ms against 4
  // s, or a company opened on 2025-09-11, which completes 6 months one day after today.
  it.each<[string, (a: DecisionInput) => void, number, string]>([
    ['a name that differs', (a) => (a.read.name = 'MARIA SILVA'), 75, TEXTS.nameDiffers],
    ['a name not read', (a) => delete a.read.name, 75, TEXTS.nameDiffers],
    ['a birth date that differs', (a) => (a.read.birthDate = '1991-03-15'), 75, TEXTS.birthDiffers],
    ['register data that differ', (a) => (a.receita = { cpf: '52819374646', name: 'OUTRA PESSOA', birthDate: '1991-03-14' }), 75, TEXTS.receitaDiffers],
    ['no CPF read', (a) => delete a.read.cpf, 85, TEXTS.noCpf],
    ['two faces', (a) => (live(a).faceCountMax = 2), 80, TEXTS.manyFaces],
    ['unstable tracking', (a) => (live(a).trackingStable = false), 85, TEXTS.unstable],
    ['under 4 s', (a) => (live(a).durationMs = 3999), 90, TEXTS.tooFast],
    ['3 attempts', (a) => (live(a).attempts = 3), 95, TEXTS.attempts],
    ['a final check not ok', (a) => (live(a).engine = 'human-active-v5-not_detected'), 80, TEXTS.engine],
    ['an unknown CEP', (a) => (a.cep = null), 90, TEXTS.cepDiffers],
    ['a CEP of another city', (a) => (a.address.city = 'Campinas'), 90, TEXTS.cepDiffers],
    ['a landline', (a) => (a.phoneDigits = '1133334444'), 95, TEXTS.notMobile],
    ['high income under 21', (a) => { born(a, '2006-01-01'); a.monthlyIncomeCents = 5_000_001; }, 90, TEXTS.youngHighIncome],
    ['a company under 6 months', (a) => { a.type = 'PJ'; a.company = company('ATIVA', '2025-09-11'); }, 90, TEXTS.youngCompany],
  ])('takes points for %s', (_, change, score, reason) => {
    const d = decide(application(change));
    expect(d.score).toBe(score);
    // The whole list is compared, so a change that set off a second rule would fail here. That is
    // why the income row moves all three birth dates through born.
    expect(d.reasons).toEqual([reason]);
  });

  it('matches names through accents, case, spaces, lookalike digits and two edits', () => {
    expect(decide(application((a) => (a.read.name = 'MAR1ANA  COSTA RlBEIRO'))).score).toBe(100);
    // CSTA lacks an O and RIBIRO an E: two edits, still the same name.
    expect(decide(application((a) => (a.read.name = 'MARIANA CSTA RIBIRO'))).score).toBe(100);
    // CTA lacks two letters and RIBIR two more: four edits cost the 25 points of a different name.
    expect(decide(application((a) => (a.read.name = 'MARIANA CTA RIBIR'))).score).toBe(75);
  });

  it('does not apply the income rule to a company', () => {
    const d = decide(application((a) => { a.type = 'PJ'; a.company = company('ATIVA'); born(a, '2006-01-01'); a.monthlyIncomeCents = 9_000_000; }));
    expect(d.status).toBe('APPROVED');
  });

  // Penalties are multiples of 5: each band's edge is the score just inside and just outside it.
  it.each<[number, string, (a: DecisionInput) => void]>([
    [80, 'APPROVED', (a) => (live(a).faceCountMax = 2)],
    [75, 'IN_REVIEW', (a) => (a.read.name = 'OUTRO NOME')],
    [50, 'IN_REVIEW', (a) => { a.read.name = 'OUTRO NOME'; a.read.birthDate = '2000-01-01'; }],
    [45, 'REJECTED', (a) => { a.read.name = 'OUTRO NOME'; a.read.birthDate = '2000-01-01'; live(a).attempts = 3; }],
  ])('score %i is %s', (score, status, change) => {
    // Two faces cost 20, and 80 is still APPROVED. The name costs 25 and the birth date 25, which
    // leaves 50, still IN_REVIEW; the third attempt takes 5 more, and 45 is REJECTED.
    expect(decide(application(change))).toMatchObject({ score, status });
  });

  it('sends a politically exposed person to review whatever the score', () => {
    expect(decide(application((a) => (a.person.pep = true)))).toMatchObject({ status: 'IN_REVIEW', reasons: [TEXTS.pep] });
    // With nothing read, the name (25), the birth date (25) and the CPF (15) are lost: 100 - 65 =
    // 35. That score lies in the REJECTED band, yet pep keeps the application in review.
    const low = decide(application((a) => { a.person.pep = true; a.read = {}; }));
    expect(low).toMatchObject({ status: 'IN_REVIEW', score: 35 });
  });

  it.each<[string, (a: DecisionInput) => void, string]>([
    ['an unsigned PDF', (a) => (a.pdfSignature = 'UNSIGNED'), TEXTS.unsignedPdf],
    ['a PDF whose signature does not hold or is not trusted', (a) => (a.pdfSignature = 'UNVERIFIED'), TEXTS.signatureUnverified],
    ['a CPF no register was asked about', (a) => (a.receita = 'NOT_CONSULTED'), TEXTS.cpfNotConsulted],
    ['the person register down', (a) => (a.receita = 'UNAVAILABLE'), TEXTS.receitaDown],
    ['the postal register down', (a) => (a.cep = 'UNAVAILABLE'), TEXTS.correiosDown],
    ['the company register down', (a) => { a.type = 'PJ'; a.company = 'UNAVAILABLE'; }, TEXTS.receitaDown],
    // A reading that failed under load is no evidence against the applicant.
    ['the server unable to read the photos', (a) => { a.unread = true; a.read = {}; }, TEXTS.readingDown],
  ])('reviews %s', (_, change, reason) => {
    // These reasons force a review without taking points. The words differ from null: a CPF
    // unknown to the register is refused, a register that is down is not held against the
    // applicant. With unread set, an empty reading costs nothing, where it cost 65 points above.
    expect(decide(application(change))).toMatchObject({ status: 'IN_REVIEW', score: 100, reasons: [reason] });
  });
});
