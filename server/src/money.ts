// Money as the customer reads it. Amounts are integer centavos everywhere else.

/** "R$ 1.234,56" with a no-break space, as the app writes money. */
export function brl(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const reais = Math.floor(abs / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}R$\u00a0${reais},${String(abs % 100).padStart(2, '0')}`;
}

/** n ÷ d rounded half away from zero, exactly (d > 0). */
export function roundDiv(n: bigint, d: bigint): bigint {
  const q = (2n * (n < 0n ? -n : n) + d) / (2n * d);
  return n < 0n ? -q : q;
}

/** A percentage of an amount in basis points, rounded half away from zero to the centavo. */
export function bpsOf(cents: number, bps: number): number {
  const sign = cents < 0 ? -1 : 1;
  return sign * Math.floor((Math.abs(cents) * bps + 5_000) / 10_000);
}
