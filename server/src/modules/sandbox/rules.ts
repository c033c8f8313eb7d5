// The test deposit exists only to exercise an account in the demonstration.
export const DEPOSIT_MIN_CENTS = 100;
export const DEPOSIT_MAX_CENTS = 1_000_000;
export const DEPOSIT_RANGE_MESSAGE = 'Informe um valor entre R$ 1,00 e R$ 10.000,00.';
export const SANDBOX_ONLY_MESSAGE = 'Operação disponível apenas no ambiente de testes.';
