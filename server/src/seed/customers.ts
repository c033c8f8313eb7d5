/** The demonstration customers, seeded on first start in demo mode (password: ZUVO_DEMO_PASSWORD). */
export interface DemoCustomer {
  email: string;
  name: string;
  /**
   * PF is a person, PJ a company.
   */
  kind: 'PF' | 'PJ';
  handle: string;
  /**
   * Digits only, without punctuation: 11 for a CPF, 14 for a CNPJ.
   */
  document: string;
  /**
   * The person who acts for a company; null for the PF customers.
   */
  representativeName: string | null;
  phone: string;
  /**
   * Booked by the history seed as the first deposit; 500_000 is R$ 5.000,00.
   */
  openingBalanceCents: number;
  /** fixed account number so the demo reads the same on every install */
  accountNumber: string;
}

/**
 * `satisfies` checks each entry against DemoCustomer while `as const` keeps the exact keys, which
 * DemoKey is built from.
 */
export const DEMO_CUSTOMERS = {
  ana: {
    email: 'ana@zuvo.demo',
    name: 'Ana Clara Souza',
    kind: 'PF',
    handle: 'ana',
    document: '39053344705',
    representativeName: null,
    phone: '+5511987654321',
    openingBalanceCents: 500_000,
    accountNumber: '104527',
  },
  bruno: {
    email: 'bruno@zuvo.demo',
    name: 'Bruno Lima Ferreira',
    kind: 'PF',
    handle: 'bruno',
    document: '71460238001',
    representativeName: null,
    phone: '+5521976543210',
    openingBalanceCents: 120_000,
    accountNumber: '207391',
  },
  aurora: {
    email: 'financeiro@aurora.demo',
    name: 'Padaria Aurora Ltda',
    kind: 'PJ',
    handle: 'padariaaurora',
    document: '45218763000141',
    representativeName: 'Carla Mendes',
    phone: '+5531965432109',
    openingBalanceCents: 2_500_000,
    accountNumber: '318864',
  },
} as const satisfies Record<string, DemoCustomer>;

export type DemoKey = keyof typeof DEMO_CUSTOMERS;
