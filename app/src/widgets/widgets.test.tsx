import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { MaskFormatter, MoneyInputFormatter, brl, type InputFormatter } from '../util';
import {
  BrandMark,
  BusyButton,
  InfoBanner,
  MaskedField,
  MovementTile,
  SnackHost,
  StepBar,
  paintBrandMark,
  resetSnacksForTests,
  showSnack,
} from './index';

// Queries through `screen` search the whole document, so a widget left from an earlier test would
// give getByRole two matches and make it throw.
afterEach(cleanup);

describe('StepBar', () => {
  // The third number is current + 1 held between 0 and total: 2 of 5 reaches 3, 9 of 5 stops at 5,
  // and -1 of 3 reaches none.
  it.each([
    [0, 5, 1],
    [2, 5, 3],
    [4, 5, 5],
    [9, 5, 5],
    [-1, 3, 0],
  ])('current %i of %i reaches %i segments', (current, total, reached) => {
    const { container } = render(<StepBar current={current} total={total} />);
    const segments = [...container.querySelectorAll('[data-reached]')];
    expect(segments).toHaveLength(total);
    expect(segments.filter((s) => s.getAttribute('data-reached') === 'true')).toHaveLength(reached);
    // reached segments come first
    expect(segments.slice(0, reached).every((s) => s.getAttribute('data-reached') === 'true')).toBe(true);
  });
});

describe('BusyButton', () => {
  it('runs its action when idle', async () => {
    const onPressed = vi.fn();
    render(<BusyButton label="Entrar" busy={false} onPressed={onPressed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('ignores taps and shows a spinner while busy', async () => {
    const onPressed = vi.fn();
    render(<BusyButton label="Entrar" busy onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Entrar' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The label is gone from the text, yet the query above still found the button by the name
    // "Entrar": the accessible name has to survive the spinner.
    expect(button.textContent).toBe('');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // fireEvent dispatches the click directly, without the pointer checks user-event makes first,
    // so the test reaches the button even while it is disabled.
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('is disabled without an action', () => {
    render(<BusyButton label="Entrar" busy={false} />);
    expect((screen.getByRole('button', { name: 'Entrar' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('InfoBanner', () => {
  it('tints its box with the colour at 10 % and 35 %', () => {
    render(<InfoBanner text="Aviso" color="#F5C451" icon={InfoOutlined} />);
    const box = screen.getByRole('note');
    const style = getComputedStyle(box);
    // #F5C451 is 245, 196, 81 in decimal; the fill and the border differ in alpha alone.
    expect(style.backgroundColor).toBe('rgba(245, 196, 81, 0.1)');
    expect(style.borderColor).toBe('rgba(245, 196, 81, 0.35)');
    expect(box.textContent).toBe('Aviso');
  });
});

/** The element whose own text is exactly `text` (no whitespace folding: brl uses a no-break space). */
const exactText = (text: string) =>
  screen.getByText((_, el) => el?.children.length === 0 && el.textContent === text, { normalizer: (s) => s });

describe('MovementTile', () => {
  // A debit of 1234 centavos with a code that has no name of its own and no description; the tests
  // below override just the fields they are about.
  const line = { side: 'D', txnCode: 'ZZ_UNKNOWN', createdAt: '2024-05-10T15:30:00Z', amountCents: 1234 };

  it('shows a debit as a pink minus amount with the up-right arrow', () => {
    render(<MovementTile movement={line} />);
    // U+2212 is the true minus sign. The last check of this test makes sure that an ASCII hyphen
    // is not used in its place.
    expect(exactText(`\u2212 ${brl(1234)}`)).toBeTruthy();
    expect(screen.getByTestId('arrow-up-right')).toBeTruthy();
    expect(screen.queryByText(/^- /)).toBeNull();
  });

  it('shows a credit with a plus and the down-left arrow', () => {
    render(<MovementTile movement={{ ...line, side: 'C', description: 'Maria' }} />);
    expect(exactText(`+ ${brl(1234)}`)).toBeTruthy();
    expect(screen.getByTestId('arrow-down-left')).toBeTruthy();
    // The identity normalizer keeps both spaces before the description. Testing Library's default
    // folds them into one, and this pattern would then find nothing.
    expect(screen.getByText(/ {2}Maria$/, { normalizer: (s) => s })).toBeTruthy();
  });

  it('names an unknown movement kind by its code and leaves two spaces without a description', () => {
    const { container } = render(<MovementTile movement={line} />);
    expect(screen.getByText('ZZ_UNKNOWN')).toBeTruthy();
    // Reads textContent directly because a text query would trim the trailing spaces. Limiting it
    // to divs without children leaves out the wrappers, whose textContent includes that of their
    // descendants.
    const dateLine = [...container.querySelectorAll('div')].find((d) => d.textContent?.endsWith('  ') && d.children.length === 0);
    expect(dateLine).toBeTruthy();
  });

  it('runs onTap when tapped and is inert without it', async () => {
    const onTap = vi.fn();
    const { container, rerender } = render(<MovementTile movement={line} onTap={onTap} />);
    await userEvent.click(container.firstElementChild!);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Rerendering into the same container updates the mounted tile, so this also covers a tile
    // that loses its action while on screen.
    rerender(<MovementTile movement={line} />);
    expect(container.firstElementChild!.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('showSnack', () => {
  afterEach(() => {
    // Reset comes before the real clock returns, so that no message carries over into the next
    // test; act lets React apply the change.
    act(() => resetSnacksForTests());
    vi.useRealTimers();
  });

  it('replaces a showing message at once instead of queueing it behind its display time', async () => {
    vi.useFakeTimers();
    render(<SnackHost />);
    act(() => showSnack('Primeira'));
    expect(screen.getByText('Primeira')).toBeTruthy();
    act(() => showSnack('Segunda', true));
    // only the exit animation stands between the two
    await act(() => vi.advanceTimersByTimeAsync(400));
    // Only 400 ms have passed, a tenth of the 4000 ms display time, so a queue would still be
    // showing the first message here.
    expect(screen.queryByText('Primeira')).toBeNull();
    expect(screen.getByText('Segunda')).toBeTruthy();
  });

  it('keeps only the newest of several messages that wait', async () => {
    vi.useFakeTimers();
    render(<SnackHost />);
    // The three calls share one act and no time passes between them, so the later messages arrive
    // before the first has had any display time.
    act(() => {
      showSnack('Um');
      showSnack('Dois');
      showSnack('Três');
    });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByText('Três')).toBeTruthy();
    expect(screen.queryByText('Dois')).toBeNull();
  });

  it('dismisses itself after its display time', async () => {
    vi.useFakeTimers();
    render(<SnackHost />);
    act(() => showSnack('Salvo'));
    // 4000 ms of display, then 400 ms for the exit animation; until that ends the text can still
    // be in the document.
    await act(() => vi.advanceTimersByTimeAsync(4000 + 400));
    expect(screen.queryByText('Salvo')).toBeNull();
  });
});

describe('MaskedField', () => {
  // Holds the value as a screen would. Without the state update the controlled input would fall
  // back to its old value after each key.
  function Harness({ formatter, onValue }: { formatter: InputFormatter; onValue?: (v: string) => void }) {
    const [value, setValue] = useState('');
    return (
      <MaskedField
        label="Campo"
        value={value}
        formatter={formatter}
        onChange={(v) => {
          setValue(v);
          onValue?.(v);
        }}
      />
    );
  }

  // A separator appears once a digit follows it: 123 stays 123, but 1234 becomes 123.4. Digits
  // beyond the mask are dropped (14 typed, 11 kept), and characters that are not digits are
  // skipped, so 01a31-0b00 leaves 0131000, shown as 01310-00.
  it.each([
    ['###.###.###-##', '12345678901', '123.456.789-01'],
    ['###.###.###-##', '123', '123'],
    ['###.###.###-##', '1234', '123.4'],
    ['(##) #####-####', '1', '(1'],
    ['(##) #####-####', '11987654321999', '(11) 98765-4321'],
    ['#####-###', '01a31-0b00', '01310-00'],
  ])('mask %s typed %s shows %s with the caret at the end', async (pattern, typed, shown) => {
    render(<Harness formatter={new MaskFormatter(pattern)} />);
    const input = screen.getByLabelText('Campo') as HTMLInputElement;
    await userEvent.type(input, typed);
    expect(input.value).toBe(shown);
    // Reformatting sets a new value between keys; a caret left behind a separator would put the
    // next digit in the wrong place.
    expect(input.selectionStart).toBe(shown.length);
    expect(input.selectionEnd).toBe(shown.length);
  });

  it('types money as centavos and deletes back to zero, then to empty', async () => {
    render(<Harness formatter={new MoneyInputFormatter()} />);
    const input = screen.getByLabelText('Campo') as HTMLInputElement;
    await userEvent.type(input, '123456');
    expect(input.value).toBe('1.234,56');
    // Deleting drops the last digit and shifts the rest: 123456 becomes 12345, shown as 123,45.
    await userEvent.type(input, '{Backspace}');
    expect(input.value).toBe('123,45');
    await userEvent.clear(input);
    expect(input.value).toBe('');
    // Clearing gives an empty field, but deleting the one digit typed leaves a zero amount, 0,00,
    // with the caret after its four characters.
    await userEvent.type(input, '1{Backspace}');
    expect(input.value).toBe('0,00');
    expect(input.selectionStart).toBe(4);
  });

  it('keeps the field unchanged when a rejected character is typed mid-value', async () => {
    const seen: string[] = [];
    render(<Harness formatter={new MaskFormatter('#####-###')} onValue={(v) => seen.push(v)} />);
    const input = screen.getByLabelText('Campo') as HTMLInputElement;
    // Four of the five places before the hyphen are filled, so x is refused for not being a digit
    // and not for lack of room.
    await userEvent.type(input, '0131x');
    expect(input.value).toBe('0131');
    expect(input.selectionStart).toBe(4);
  });
});

describe('paintBrandMark', () => {
  function record(progress: number) {
    const ops: string[] = [];
    const ctx = new Proxy(
      { globalAlpha: 1 } as Record<string, unknown>,
      {
        get(target, prop) {
          // Properties already set read back as values; any other name is taken for a method. The
          // gradient needs its own case because the painter uses what that call returns.
          if (prop in target) return target[prop as string];
          if (prop === 'createConicGradient') return () => ({ addColorStop: () => undefined });
          return (...args: number[]) => {
            // The alpha is read when the call is made, so an entry shows how opaque that step was.
            ops.push(`${String(prop)}(${args.map((a) => (typeof a === 'number' ? a.toFixed(3) : '')).join(',')})@${(target.globalAlpha as number).toFixed(3)}`);
          };
        },
        set(target, prop, value) {
          target[prop as string] = value;
          // A set trap that returns a falsy value makes the assignment throw in strict mode, which
          // modules use.
          return true;
        },
      },
    );
    paintBrandMark(ctx as unknown as CanvasRenderingContext2D, 64, progress);
    return ops;
  }

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('progress %s draws as %s', (given, clamped) => {
    // Equal lists mean the same drawing, step by step. NaN needs its own case, since Math.min and
    // Math.max pass it through instead of limiting it.
    expect(record(given)).toEqual(record(clamped));
  });

  it('draws no ring and no visible bars at 0, the whole ring and resting bars at 1', () => {
    expect(record(0).some((op) => op.startsWith('arc'))).toBe(false);
    // The open bracket keeps fillRect and other longer names from matching.
    expect(record(0).some((op) => op.startsWith('fill('))).toBe(false);
    const full = record(1);
    // Centre 32 is half of 64. The arc starts at the top, -π/2, and a full turn brings it to 3π/2.
    expect(full).toContain(`arc(32.000,32.000,29.000,${(-Math.PI / 2).toFixed(3)},${((3 * Math.PI) / 2).toFixed(3)})@1.000`);
    expect(full).toContain('roundRect(14.000,22.000,36.000,7.000,3.500)@1.000');
    expect(full).toContain('roundRect(14.000,35.000,36.000,7.000,3.500)@1.000');
  });

  it('at 0.5 draws half the ring and the bars 87.5 % of the way in', () => {
    const ops = record(0.5);
    expect(ops).toContain(`arc(32.000,32.000,29.000,${(-Math.PI / 2).toFixed(3)},${(Math.PI / 2).toFixed(3)})@1.000`);
    // The distance still to go is 0.125 × 64 × 0.7 = 5.6, so the upper bar is at x = 8.4, coming
    // from the left, and the lower at 19.6, coming from the right. Their alpha is the same 0.875.
    const d = (1 - 0.875) * 64 * 0.7;
    expect(ops).toContain(`roundRect(${(14 - d).toFixed(3)},22.000,36.000,7.000,3.500)@0.875`);
    expect(ops).toContain(`roundRect(${(14 + d).toFixed(3)},35.000,36.000,7.000,3.500)@0.875`);
  });

  it('renders as a square of its size', () => {
    render(<BrandMark size={72} progress={1} />);
    const box = screen.getByRole('img', { name: 'Zuvo Bank' });
    // Accepts the width from an inline style or, when that is empty, from a style sheet.
    expect(box.style.width === '' ? getComputedStyle(box).width : box.style.width).toBe('72px');
  });
});
