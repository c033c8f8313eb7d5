/*
 * Checks how the loading hooks treat answers that fail, arrive late or overlap, through small
 * components that print the hook's state as text. For useLoad, Api's get is replaced by a queue of
 * answers; usePaged receives its read function directly. Where order matters, a deferred promise
 * lets a test release an answer after a newer read, a reload or a closed screen has overtaken it.
 * The spies are removed after each test, so no queue leaks into the next.
 */
import { useState } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../api';
import { nav } from '../nav';
import { freshDevice, showApp, snackText } from '../../test/screen_kit';
import { fadeRoute } from './fade_route';
import { LoadError } from './load_error';
import { showSnack } from './snack';
import { useLoad, usePaged, useShown, type OnLoadError } from './use_load';

/**
 * A function, so each use gets its own error object.
 */
const refused = () => new ApiException(503, 'Serviço indisponível. Tente de novo.', null);

/** Answers each GET in turn with the next of `answers` (a value, an error, or a promise left to the test). */
function answerGets(...answers: unknown[]) {
  const asked: string[] = [];
  vi.spyOn(Api.i, 'get').mockImplementation(async (path: string) => {
    asked.push(path);
    // The last answer is kept and repeats for further reads; with a single answer, each read gets
    // the same one.
    const next = answers.length > 1 ? answers.shift() : answers[0];
    if (next instanceof Error) throw next;
    // If this is a promise, the async function follows it, so the read stays pending until the
    // test resolves it.
    return next;
  });
  return asked;
}

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before the return; the
 * `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

afterEach(() => vi.restoreAllMocks());

/**
 * Shows status, data and error separately, so a test can see an old answer and a new failure side
 * by side.
 */
function Cards({ onError }: { onError?: OnLoadError }) {
  const cards = useLoad('GET /app/cards', {}, { onError });
  return (
    <div>
      <span>{`estado: ${cards.status}`}</span>
      {cards.data && <span>{`cartão: ${(cards.data as { card?: { last4?: string } }).card?.last4 ?? 'nenhum'}`}</span>}
      <button onClick={() => void cards.reload()}>recarregar</button>
      {cards.error && <LoadError message={cards.error} onRetry={cards.reload} />}
    </div>
  );
}

describe('useLoad', () => {
  it.each([
    ['show', true, null],
    ['snack', false, 'Serviço indisponível. Tente de novo.'],
    ['ignore', false, null],
  ] as const)('a failure with onError %s: the notice %s, the snack bar %s', async (onError, notice, snack) => {
    freshDevice();
    answerGets(refused());
    showApp(<Cards onError={onError} />);
    // With snack and ignore the state ends as ready although nothing was read. Waiting for the
    // final state first keeps the absence checks below from passing merely because the read had
    // not finished.
    await screen.findByText(onError === 'show' ? 'estado: error' : 'estado: ready');
    expect(screen.queryByRole('alert') !== null).toBe(notice);
    expect(snackText()).toBe(snack);
  });

  it('a failed reload keeps the answer shown and says why; the retry clears the notice', async () => {
    freshDevice();
    // One answer for each read, in order: the opening load, the failing reload and the retry.
    answerGets({ card: { last4: '4242' } }, refused(), { card: { last4: '4242' } });
    showApp(<Cards />);
    await screen.findByText('cartão: 4242');
    fireEvent.click(screen.getByText('recarregar'));
    await screen.findByRole('alert');
    expect(screen.getByText('cartão: 4242')).toBeTruthy();
    fireEvent.click(screen.getByText('Tentar novamente'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByText('estado: ready')).toBeTruthy();
  });

  it('a read overtaken by a newer one never draws over it', async () => {
    freshDevice();
    // January's read is held open while February's is answered at once, so the older answer
    // arrives last.
    const slow = deferred<unknown>();
    const asked = answerGets(slow.promise, { items: [], nextCursor: null, month: '2026-02' });
    function Month() {
      const [month, setMonth] = useState('2026-01');
      const got = useLoad('GET /app/insights', { query: { month } });
      return (
        <div>
          <button onClick={() => setMonth('2026-02')}>próximo</button>
          <span>{`mês: ${(got.data as { month?: string } | null)?.month ?? '-'}`}</span>
        </div>
      );
    }
    showApp(<Month />);
    // Changing the month before the first read has started could hand the held answer to February
    // instead.
    await waitFor(() => expect(asked).toHaveLength(1));
    fireEvent.click(screen.getByText('próximo'));
    await screen.findByText('mês: 2026-02');
    // act lets React process the late answer before the check; otherwise the text could look right
    // only because nothing had been drawn yet.
    await act(async () => slow.resolve({ month: '2026-01' }));
    expect(screen.getByText('mês: 2026-02')).toBeTruthy();
  });
});

describe('usePaged', () => {
  type Row = { id: string };
  // Prints the row ids in order, so a duplicate, a lost row or a wrong order shows in a single
  // string. The button for more rows appears only while hasMore is true.
  function Rows({ read }: { read: (cursor: string | null) => Promise<{ items: Row[]; nextCursor: string | null }> }) {
    const list = usePaged(read);
    return (
      <div>
        <span>{`linhas: ${list.items.map((r) => r.id).join(',')}`}</span>
        {list.hasMore && <button onClick={() => void list.more()}>mais</button>}
        <button onClick={() => void list.reload()}>recarregar</button>
      </div>
    );
  }

  it('adds the next page below, a row that moved between pages once', async () => {
    freshDevice();
    // Row b ends the first page and starts the second, as when a row shifts between two reads.
    // Joining a,b with b,c must give a,b,c.
    const read = vi.fn(async (cursor: string | null) =>
      cursor === null ? { items: [{ id: 'a' }, { id: 'b' }], nextCursor: 'c1' } : { items: [{ id: 'b' }, { id: 'c' }], nextCursor: null },
    );
    showApp(<Rows read={read} />);
    await screen.findByText('linhas: a,b');
    fireEvent.click(screen.getByText('mais'));
    await screen.findByText('linhas: a,b,c');
    // The second page has a null cursor, so there is nothing more to ask for and the button goes.
    expect(screen.queryByText('mais')).toBeNull();
  });

  it('drops a page asked before a reload replaced the rows', async () => {
    freshDevice();
    const late = deferred<{ items: Row[]; nextCursor: string | null }>();
    // Counts first-page reads, so the rows of the opening load (velha) can be told from those of
    // the reload (nova).
    let firsts = 0;
    const read = async (cursor: string | null) => {
      if (cursor !== null) return late.promise;
      firsts++;
      return { items: [{ id: firsts === 1 ? 'velha' : 'nova' }], nextCursor: 'c1' };
    };
    showApp(<Rows read={read} />);
    await screen.findByText('linhas: velha');
    // The next page is asked for first and stays pending while the reload replaces the rows it was
    // meant to follow.
    fireEvent.click(screen.getByText('mais'));
    fireEvent.click(screen.getByText('recarregar'));
    await screen.findByText('linhas: nova');
    // Its cursor belonged to the old list, so adding de-antes below nova would mix two different
    // reads.
    await act(async () => late.resolve({ items: [{ id: 'de-antes' }], nextCursor: null }));
    expect(screen.getByText('linhas: nova')).toBeTruthy();
  });

  it('a failed next page keeps the rows and says why in the snack bar', async () => {
    freshDevice();
    const read = async (cursor: string | null) => {
      if (cursor !== null) throw refused();
      return { items: [{ id: 'a' }], nextCursor: 'c1' };
    };
    showApp(<Rows read={read} />);
    await screen.findByText('linhas: a');
    fireEvent.click(screen.getByText('mais'));
    // Unlike a failed first load, which shows a notice by default, a failed next page is reported
    // in the snack bar.
    await waitFor(() => expect(snackText()).toBe('Serviço indisponível. Tente de novo.'));
    expect(screen.getByText('linhas: a')).toBeTruthy();
  });
});

describe('useShown', () => {
  it('the step after an await does not run once the screen has closed', async () => {
    freshDevice();
    const answer = deferred<string>();
    function Asking() {
      const shown = useShown();
      // The promise is wrapped by `shown`, so the snack bar call depends on the screen still being
      // there when the answer comes. Awaiting the promise directly would show the message after
      // the screen had closed.
      const ask = async () => showSnack(await shown(answer.promise));
      return <button onClick={() => void ask()}>perguntar</button>;
    }
    // A first screen lies underneath, so that popping the asking one leaves something to return
    // to.
    showApp(<div>início</div>);
    void nav.push(fadeRoute(<Asking />));
    fireEvent.click(await screen.findByText('perguntar'));
    // The screen closes while the answer is still pending; resolving it first would test the
    // ordinary case instead.
    act(() => nav.pop());
    await act(async () => answer.resolve('Resposta chegou tarde.'));
    expect(snackText()).toBeNull();
  });
});
