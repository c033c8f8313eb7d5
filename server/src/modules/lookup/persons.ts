import type { PersonRecord } from './provider.js';

/** Fictional people: the demonstration customers and the people on the synthetic test documents. */
export const BUILT_IN_PERSONS: readonly PersonRecord[] = [
  { cpf: '39053344705', name: 'ANA CLARA SOUZA', birthDate: '1992-08-15', situation: 'REGULAR' },
  { cpf: '71460238001', name: 'BRUNO LIMA FERREIRA', birthDate: '1988-11-03', situation: 'REGULAR' },
  { cpf: '85316402707', name: 'CARLA MENDES', birthDate: '1983-06-19', situation: 'REGULAR' },
  { cpf: '52819374646', name: 'MARIANA COSTA RIBEIRO', birthDate: '1991-03-14', situation: 'REGULAR' },
  { cpf: '61347028544', name: 'JOÃO PEDRO ALMEIDA SANTOS', birthDate: '1985-09-02', situation: 'REGULAR' },
  { cpf: '74021583653', name: 'FERNANDA OLIVEIRA LIMA', birthDate: '1978-11-27', situation: 'REGULAR' },
  { cpf: '26845913005', name: 'RAFAEL SOUZA NUNES', birthDate: '1995-01-20', situation: 'REGULAR' },
  { cpf: '41820573923', name: 'ANTÔNIO JOSÉ DA CONCEIÇÃO', birthDate: '1969-05-09', situation: 'REGULAR' },
];
