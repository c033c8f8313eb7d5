/*
 * Builds about four months of dated movements for three demonstration customers in memory, then
 * books them through the ledger. One small builder per kind of movement turns a day, an amount and
 * a counterparty into a ledger input and adds it to a shared list. Amounts, minutes and choices
 * draw from one seeded generator, so adding, removing or reordering a draw changes the history
 * after it. Posting waits until the whole list is sorted by time, because whether a payment can be
 * met depends on the movements before it.
 */
import { institutionByCompe } from '../br/institutions.js';
import { addDays, spDate, spDayStart } from '../clock.js';
import { AppError } from '../errors.js';
import { BANK_ACCOUNTS, ZUVO_BANK, move, type Party, type PostInput } from '../ledger/index.js';
import { accountParty } from '../modules/accounts/index.js';
import { bankLine } from '../modules/boleto/index.js';
import { maskKey, parseAnyKey, simulatedParticipant, INITIATION, SPLIT, splitOf, endToEndId, type PixKeyValue } from '../modules/pix/index.js';
import { accountRecipient, rememberPayee } from '../modules/security/index.js';
import { tedDetails } from '../modules/ted/index.js';
import { DEMO_CUSTOMERS } from './customers.js';
import type { SeedStep } from './step.js';

/** A few months of movements for the demonstration customers, all booked through the ledger. */

export const HISTORY_DAYS = 120;
const DAYS = HISTORY_DAYS;

/**
 * Returns a generator of numbers from 0 up to, but not including, 1. Its whole state is one 32-bit
 * integer, so the same seed always gives the same sequence, which Math.random cannot do.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would round them
    // away once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before the division by 2^32; without it about
    // half the results would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Someone at another bank, as a receipt names them. */
interface Outside {
  name: string;
  document: string;
  bank: string;
  ispb: string;
  compe: string;
}

/**
 * The constants below call this while the module loads, so an unknown code stops the import
 * instead of leaving a receipt without a bank.
 */
function bankOf(compe: string): Pick<Outside, 'bank' | 'ispb' | 'compe'> {
  const i = institutionByCompe(compe);
  if (!i) throw new Error(`seed: unknown COMPE ${compe}`);
  return { bank: i.name, ispb: i.ispb, compe };
}

/** A person at another bank known by a Pix key: named as the Pix resolver names whoever holds it. */
function holderOf(text: string): Outside & { key: PixKeyValue } {
  const key = parseAnyKey(text);
  if (!key) throw new Error(`seed: invalid Pix key ${text}`);
  // The participant supplies the name, the document and a COMPE code; the bank's name and ISPB are
  // then read through bankOf, as for the companies below.
  const p = simulatedParticipant(key);
  return { name: p.name, document: p.document, ...bankOf(p.institution.compe), key };
}

// Keys whose simulated holders have names that fit them.
const PEOPLE = ['gabriel.lima@email.com', '+5511987650001', 'leonardo.farias@email.com', '+5541991234567', 'marina.nunes@email.com', '+5571966554433'].map(holderOf);

const EMPLOYERS: Record<string, Outside> = {
  ana: { name: 'Estúdio Horizonte Design Ltda', document: '27.415.903/0001-60', ...bankOf('033') },
  bruno: { name: 'Oficina Ferreira & Filhos Ltda', document: '31.602.558/0001-09', ...bankOf('001') },
};

const MERCHANTS = ['Supermercado Pão de Mel', 'Farmácia Vida Sã', 'iFood', 'Uber', 'Posto Estrela', 'Livraria Cultura Viva', 'Padaria do Bairro', 'Cinema Paradiso', 'Mercado Livre'];

const BILLERS = {
  energy: { name: 'Enel Distribuição São Paulo', document: '61.695.227/0001-93', ...bankOf('341') },
  internet: { name: 'Vivo Telefônica Brasil S.A.', document: '02.558.157/0001-62', ...bankOf('237') },
  condo: { name: 'Condomínio Edifício Jacarandá', document: '08.114.392/0001-75', ...bankOf('001') },
  flour: { name: 'Moinho Santa Clara Farinhas Ltda', document: '44.871.036/0001-20', ...bankOf('033') },
};

const LANDLORD = { name: 'Imobiliária Horizonte Ltda', document: '19.305.744/0001-81', ...bankOf('341'), account: '4821 / 09876-5' };

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const seedHistory: SeedStep = async (deps, trx, seeded) => {
  // A constant seed starts every run on the same sequence of draws, while the dates follow the
  // clock.
  const rnd = prng(20260101);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  // Scales one draw to whole centavos, both ends possible: for 1_500 to 18_000, a draw of 0.5
  // gives 9_750.
  const cents = (min: number, max: number) => Math.round(min + rnd() * (max - min));
  const alnum = (n: number) => Array.from({ length: n }, () => ALNUM[Math.floor(rnd() * ALNUM.length)]).join('');
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('');

  const now = deps.clock.now();
  const today = spDate(now);
  // A moment counted from São Paulo midnight: at(3, 9, 30) is 570 minutes into the day three days
  // ago. Leaving the minute out costs one draw per call; passing it costs none.
  const at = (daysAgo: number, hour: number, minute = Math.floor(rnd() * 60)) =>
    new Date(spDayStart(addDays(today, -daysAgo)).getTime() + (hour * 60 + minute) * 60_000);
  // The identifier's random part uses the same generator, so each call moves the sequence on.
  const e2e = (ispb: string, d: Date) => endToEndId(ispb, d, (n) => Math.floor(rnd() * n));

  const party = {
    ana: await accountParty(deps, seeded.ana.accountId, trx),
    bruno: await accountParty(deps, seeded.bruno.accountId, trx),
    aurora: await accountParty(deps, seeded.aurora.accountId, trx),
  };
  const acc = { ana: seeded.ana.accountId, bruno: seeded.bruno.accountId, aurora: seeded.aurora.accountId };
  type Who = keyof typeof acc;
  const outside = (o: { name: string; document: string; bank: string }, account?: string): Party => ({
    name: o.name,
    document: o.document,
    bank: o.bank,
    ...(account ? { account } : {}),
  });
  const { SPI_RESERVE, STR_RESERVE, CIP_SETTLEMENT, CARD_SETTLEMENT, SANDBOX_FUNDING, CBS_PAYABLE, IBS_PAYABLE } = BANK_ACCOUNTS;

  const events: PostInput[] = [];
  const add = (e: PostInput) => {
    // Leaves out whatever has not happened yet: on a run at 10:00, today's purchase at 15:00 is
    // dropped. Its draws were made before this test, so dropping it does not shift later ones.
    if (e.at && e.at.getTime() < now.getTime()) events.push(e);
  };

  // The opening deposit falls 120 days ago, one day before the loop below begins, so after sorting
  // it precedes all spending.
  for (const who of ['ana', 'bruno', 'aurora'] as Who[]) {
    add({
      txnCode: 'DEPOSIT_CASH',
      postings: move(SANDBOX_FUNDING.id, acc[who], DEMO_CUSTOMERS[who].openingBalanceCents),
      description: 'Depósito inicial',
      from: null,
      to: party[who],
      simulated: true,
      at: at(DAYS, 9, 30),
    });
  }

  // The other side of the entry is the bank's SPI reserve, since the receiver has no account in
  // this ledger. The receiver appears only as a party on the receipt, and the key is stored
  // masked.
  const pixOut = (who: Who, d: Date, amount: number, to: Outside & { key: PixKeyValue }, description?: string) =>
    add({
      txnCode: 'PIX_OUT',
      postings: move(acc[who], SPI_RESERVE.id, amount),
      description: description ?? null,
      from: party[who],
      to: outside(to),
      details: { endToEndId: e2e(ZUVO_BANK.ispb, d), key: maskKey(to.key), initiation: INITIATION.key, institution: to.bank },
      simulated: true,
      at: d,
    });
  // The mirror of pixOut: the reserve is the source, and the identifier carries the sending bank's
  // ISPB rather than this bank's.
  const pixIn = (who: Who, d: Date, amount: number, from: Outside, description?: string) =>
    add({
      txnCode: 'PIX_IN',
      postings: move(SPI_RESERVE.id, acc[who], amount),
      description: description ?? null,
      from: outside(from),
      to: party[who],
      details: { endToEndId: e2e(from.ispb, d), institution: from.bank },
      simulated: true,
      at: d,
    });
  // Who paid whom inside the bank, recorded as the payment paths record it.
  const payeeOf = new Map<PostInput, { customerId: string; recipient: string }>();
  // Both ends are accounts of this ledger, so money moves directly between them and no reserve
  // account takes part.
  const pixInternal = (from: Who, to: Who, d: Date, amount: number, description: string, key: PixKeyValue) => {
    const e: PostInput = {
      txnCode: 'PIX_INTERNAL',
      postings: move(acc[from], acc[to], amount),
      description,
      from: party[from],
      to: party[to],
      details: { endToEndId: e2e(ZUVO_BANK.ispb, d), key: maskKey(key), initiation: INITIATION.key, institution: ZUVO_BANK.name },
      at: d,
    };
    // The map is keyed by the event object itself, so the posting loop must receive this very
    // object and not a copy. An entry whose event add drops is simply never looked up.
    payeeOf.set(e, { customerId: seeded[from].customerId, recipient: accountRecipient(acc[to]) });
    add(e);
  };
  const boleto = (who: Who, d: Date, amount: number, biller: Outside, description: string) => {
    // Due three days after payment, so a bill paid on the 10th is due on the 13th and carries no
    // charges.
    const dueDate = spDate(new Date(d.getTime() + 3 * 86_400_000));
    // The digitable line is built from the same amount and due date that the entry records, so the
    // two agree. The free field takes 25 draws.
    const details = { digitableLine: bankLine({ compe: biller.compe, dueDate, valueCents: amount, free: digits(25) }), dueDate, chargesCents: 0 };
    // The draws of the old random authentication, so the rest of the history stays as it was.
    alnum(20);
    add({
      txnCode: 'BOLETO_PAYMENT',
      postings: move(acc[who], CIP_SETTLEMENT.id, amount),
      description,
      from: party[who],
      to: outside(biller),
      details,
      simulated: true,
      at: d,
    });
  };
  const card = (who: Who, d: Date, amount: number, merchant: string) =>
    add({
      txnCode: 'CARD_PURCHASE',
      postings: move(acc[who], CARD_SETTLEMENT.id, amount),
      description: merchant,
      from: party[who],
      to: { name: merchant },
      simulated: true,
      at: d,
    });

  // Here day means days ago: it runs from 119 down to 0, so today is included.
  for (let day = DAYS - 1; day >= 0; day--) {
    // Position in a 30-day cycle, not in a calendar month. Day 119 gives 1 and day 115 gives 5, so
    // salaries fall 115, 85, 55 and 25 days ago.
    const dayOfCycle = (DAYS - day) % 30;
    // Monthly income and bills.
    if (dayOfCycle === 5) {
      // These two salaries equal the incomes that the credit seed declares for the same customers;
      // change them together.
      pixIn('ana', at(day, 8), 420_000, EMPLOYERS.ana, 'Salário');
      pixIn('bruno', at(day, 8), 260_000, EMPLOYERS.bruno, 'Salário');
    }
    // Arguments are evaluated left to right, so the minute is drawn before the amount; swapping
    // them would alter the history.
    if (dayOfCycle === 8) {
      boleto('ana', at(day, 10), 65_000, BILLERS.condo, 'Condomínio');
      boleto('ana', at(day, 10), cents(15_000, 26_000), BILLERS.energy, 'Conta de luz');
      boleto('bruno', at(day, 19), 11_990, BILLERS.internet, 'Internet');
      boleto('aurora', at(day, 9), cents(120_000, 160_000), BILLERS.energy, 'Energia da loja');
      add({
        txnCode: 'TED_OUT',
        postings: move(acc.aurora, STR_RESERVE.id, 450_000),
        description: 'Aluguel da loja',
        from: party.aurora,
        to: outside(LANDLORD, LANDLORD.account),
        details: tedDetails({ compe: LANDLORD.compe, name: LANDLORD.bank }, at(day, 11, 0), (n) => Math.floor(rnd() * n)),
        simulated: true,
        at: at(day, 11),
      });
    }
    // Fifteen days apart, so flour is paid for twice a cycle.
    if (dayOfCycle === 12 || dayOfCycle === 27) boleto('aurora', at(day, 14), cents(280_000, 340_000), BILLERS.flour, 'Farinha e insumos');
    // Everyday spending.
    if (rnd() < 0.45) card('ana', at(day, 12 + Math.floor(rnd() * 8)), cents(1_500, 18_000), pick(MERCHANTS));
    // The first draw is spent every day, purchase or not. On about 35 days in 100 a purchase
    // follows, at an hour from 12 to 19.
    if (rnd() < 0.35) card('bruno', at(day, 12 + Math.floor(rnd() * 8)), cents(1_200, 9_000), pick(MERCHANTS));
    // Remainders space these payments evenly without a draw: this one falls 113, 102, and so on
    // down to 14 and 3 days ago.
    if (day % 11 === 3) pixOut('ana', at(day, 18), cents(3_000, 25_000), pick(PEOPLE));
    if (day % 13 === 6) pixOut('bruno', at(day, 20), cents(2_000, 12_000), pick(PEOPLE), 'Valeu!');
    if (day % 17 === 2) pixIn('bruno', at(day, 15), cents(5_000, 30_000), pick(PEOPLE), 'Devolvendo');
    // Between the demonstration customers.
    if (day % 20 === 9) pixInternal('ana', 'bruno', at(day, 21), cents(5_000, 15_000), 'Rachando o jantar', { type: 'EMAIL', value: DEMO_CUSTOMERS.bruno.email });
    if (day % 29 === 14) pixInternal('bruno', 'ana', at(day, 13), cents(3_000, 9_000), 'Cinema', { type: 'EMAIL', value: DEMO_CUSTOMERS.ana.email });
    // The keys used in these internal payments are among those the Pix key seed registers for the
    // same customers.
    if (day % 7 === 1) pixInternal('ana', 'aurora', at(day, 7), cents(1_200, 4_500), 'Pão e café', { type: 'CNPJ', value: DEMO_CUSTOMERS.aurora.document });
    // The bakery's sales: Pix from customers, part of them under the tax split.
    const sales = 1 + Math.floor(rnd() * 2);
    for (let s = 0; s < sales; s++) {
      // The hour is 7 to 18, so sales end before 19:00.
      const d = at(day, 7 + Math.floor(rnd() * 12));
      const gross = cents(2_500, 48_000);
      const payer = pick(PEOPLE);
      // The draw stands before the year test, so it is spent in every year. Reading the year in
      // UTC gives the local one here, as a sale before 19:00 in São Paulo is before 22:00 UTC.
      if (rnd() < 0.3 && d.getUTCFullYear() >= 2026) {
        const split = splitOf(gross);
        // One debit of the gross faces three credits: the net to the seller and the two taxes to
        // their payable accounts. The entry's own amount is the net, which is what the seller
        // receives.
        add({
          txnCode: 'PIX_IN_SPLIT',
          postings: [
            { accountId: SPI_RESERVE.id, side: 'D', amountCents: gross },
            { accountId: acc.aurora, side: 'C', amountCents: split.netCents },
            { accountId: CBS_PAYABLE.id, side: 'C', amountCents: split.cbsCents },
            { accountId: IBS_PAYABLE.id, side: 'C', amountCents: split.ibsCents },
          ],
          amountCents: split.netCents,
          description: 'Venda com split',
          from: outside(payer),
          to: party.aurora,
          details: {
            endToEndId: e2e(payer.ispb, d),
            institution: payer.bank,
            split: { regime: SPLIT.regime, ...split },
          },
          simulated: true,
          at: d,
        });
      } else {
        pixIn('aurora', d, gross, payer, 'Venda');
      }
    }
  }

  // Events were added by kind and not by hour, so a day's list is out of order until now. The
  // assertions hold because add admits only events with a time; equal times keep their order of
  // insertion.
  events.sort((a, b) => a.at!.getTime() - b.at!.getTime());
  for (const e of events) {
    try {
      await deps.ledger.post(e, trx);
      const payee = payeeOf.get(e);
      // Reached only when the posting succeeded, so a payment the ledger refused leaves no payee
      // behind. The payee is dated at the payment, not at the seeding.
      if (payee) await rememberPayee(trx, payee.customerId, payee.recipient, e.at!);
    } catch (err) {
      // A movement the balance of that day could not pay is simply left out.
      if (!(err instanceof AppError && err.status === 422)) throw err;
    }
  }
};
