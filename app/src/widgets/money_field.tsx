import InputAdornment from '@mui/material/InputAdornment';
import { MoneyInputFormatter } from '../util';
import { display } from '../theme';
import { MaskedField, type MaskedFieldProps } from './masked_field';

const moneyFormatter = new MoneyInputFormatter();

// "R$" before the digits and the numeric keyboard.
const moneySlots = {
  input: { startAdornment: <InputAdornment position="start">R$</InputAdornment> },
  htmlInput: { inputMode: 'numeric' as const },
};

/** An amount typed as centavos after "R$" (or another `prefix`); `big` writes it in the display type. */
export function MoneyField({ big = false, prefix, ...rest }: Omit<MaskedFieldProps, 'formatter' | 'slotProps'> & { big?: boolean; prefix?: string }) {
  const slots = prefix === undefined ? moneySlots : { ...moneySlots, input: { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> } };
  return (
    <MaskedField {...rest} formatter={moneyFormatter} slotProps={slots} sx={big ? { '& input': display(24) } : rest.sx} />
  );
}
