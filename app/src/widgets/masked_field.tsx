/*
 * Passes each edit through the formatter, writes the resulting text and caret to the DOM input,
 * then reports the text to the parent. The caret also waits in a ref, because rendering the
 * controlled value can move it; the layout effect restores it before paint.
 */
import { useLayoutEffect, useRef, type ChangeEvent } from 'react';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { InputFormatter } from '../util';

export type MaskedFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'defaultValue'> & {
  value: string;
  onChange: (text: string) => void;
  formatter: InputFormatter;
};

/** A text field that runs `formatter` on every edit and keeps the caret where it puts it (the end). */
export function MaskedField({ value, onChange, formatter, inputRef, ...rest }: MaskedFieldProps) {
  const el = useRef<HTMLInputElement | null>(null);
  const caret = useRef<number | null>(null);
  useLayoutEffect(() => {
    const input = el.current;
    // Null means no edit is waiting, so other renders leave the user's selection alone.
    if (caret.current === null || !input || document.activeElement !== input) return;
    input.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });
  const handle = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const target = e.target as HTMLInputElement;
    const proposed = { text: target.value, caret: target.selectionStart ?? target.value.length };
    // The old state is described with its caret at the end, wherever it really was.
    const next = formatter.formatEditUpdate({ text: value, caret: value.length }, proposed);
    if (target.value !== next.text) target.value = next.text;
    caret.current = next.caret;
    if (document.activeElement === target) target.setSelectionRange(next.caret, next.caret);
    onChange(next.text);
  };
  const setRef = (node: HTMLInputElement | null) => {
    // The field needs the node itself, so the caller's `inputRef`, function or object, is filled
    // from here.
    el.current = node;
    if (typeof inputRef === 'function') inputRef(node);
    else if (inputRef && typeof inputRef === 'object') (inputRef as { current: unknown }).current = node;
  };
  return <TextField {...rest} value={value} onChange={handle} inputRef={setRef} />;
}
