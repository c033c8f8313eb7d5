// The built-in register. CEPs are real (city-wide CEPs of towns in every state have no street or
// district); the companies are fictional, one in every registration situation.
import type { CepRecord, CompanyRecord } from './provider.js';

/**
 * Street and district stay as empty texts, so a city-wide CEP still answers `found: true`:
 * town('95670000', 'Gramado', 'RS') gives the city and state with '' for both.
 */
const town = (cep: string, city: string, state: string): CepRecord => ({ cep, street: '', district: '', city, state });

/**
 * Each key is eight digits without a hyphen, because provider.ts puts these rows in a Map by `cep`
 * and matches the text exactly: lookupCep turns '01310-100' into '01310100' before asking. If a
 * CEP were repeated here, the later row would silently replace the earlier one.
 */
export const BUILT_IN_CEPS: readonly CepRecord[] = [
  { cep: '01310100', street: 'Avenida Paulista', district: 'Bela Vista', city: 'São Paulo', state: 'SP' },
  { cep: '01001000', street: 'Praça da Sé', district: 'Sé', city: 'São Paulo', state: 'SP' },
  { cep: '70150900', street: 'Praça dos Três Poderes', district: 'Zona Cívico-Administrativa', city: 'Brasília', state: 'DF' },
  town('69930000', 'Xapuri', 'AC'),
  town('57460000', 'Piranhas', 'AL'),
  town('68980000', 'Oiapoque', 'AP'),
  town('69460000', 'Coari', 'AM'),
  town('46960000', 'Lençóis', 'BA'),
  town('62598000', 'Jijoca de Jericoacoara', 'CE'),
  town('29260000', 'Domingos Martins', 'ES'),
  town('72980000', 'Pirenópolis', 'GO'),
  town('73770000', 'Alto Paraíso de Goiás', 'GO'),
  town('65590000', 'Barreirinhas', 'MA'),
  town('78195000', 'Chapada dos Guimarães', 'MT'),
  town('79290000', 'Bonito', 'MS'),
  town('36325000', 'Tiradentes', 'MG'),
  town('68109000', 'Santarém Novo', 'PA'),
  town('58322000', 'Conde', 'PB'),
  town('83350000', 'Morretes', 'PR'),
  town('53990000', 'Fernando de Noronha', 'PE'),
  town('64222000', 'Cajueiro da Praia', 'PI'),
  town('23970000', 'Paraty', 'RJ'),
  town('28930000', 'Arraial do Cabo', 'RJ'),
  town('59178000', 'Tibau do Sul', 'RN'),
  town('95670000', 'Gramado', 'RS'),
  town('95680000', 'Canela', 'RS'),
  town('76850000', 'Guajará-Mirim', 'RO'),
  town('69345000', 'Pacaraima', 'RR'),
  town('88215000', 'Bombinhas', 'SC'),
  town('88650000', 'Urubici', 'SC'),
  town('12460000', 'Campos do Jordão', 'SP'),
  town('11630000', 'Ilhabela', 'SP'),
  town('49190000', 'Pirambu', 'SE'),
  town('77593000', 'Mateiros', 'TO'),
];

/**
 * The spread comes last so that a caller's activity replaces the default one: the entry for
 * OFICINA BOA VISTA ME keeps its 4520001, while PADARIA AURORA LTDA, which gives none, gets
 * 4721102. Pass `cnae` and `cnaeDescription` together; giving one alone would pair it with the
 * default of the other.
 */
const company = (c: Omit<CompanyRecord, 'cnae' | 'cnaeDescription'> & Partial<CompanyRecord>): CompanyRecord => ({
  cnae: '4721102',
  cnaeDescription: 'Padaria e confeitaria com predominância de revenda',
  ...c,
});

/**
 * The fixed members repeat the '01310100' row of BUILT_IN_CEPS, so change both together or a
 * company's address will disagree with the CEP look-up. `number` is text, and `complement` is ''
 * when left out.
 */
const paulista = (number: string, complement = '') => ({
  cep: '01310100', street: 'Avenida Paulista', number, complement, district: 'Bela Vista', city: 'São Paulo', state: 'SP',
});

/**
 * The `cnpj` keys are 14 characters, without punctuation and with capital letters, since
 * lookupCnpj uppercases the text before the exact Map match: '12abc34501de35' finds
 * '12ABC34501DE35'. That one also shows why a CNPJ can't be held as a number. A new entry must
 * satisfy isCnpj too, or the route refuses it before the register is asked. An empty `tradeName`
 * or `openedAt` reaches the client as ''.
 */
export const BUILT_IN_COMPANIES: readonly CompanyRecord[] = [
  company({ cnpj: '45218763000141', name: 'PADARIA AURORA LTDA', tradeName: 'Padaria Aurora', situation: 'ATIVA', openedAt: '2015-04-22', address: paulista('1000', 'Loja 2') }),
  company({ cnpj: '11222333000181', name: 'CAFE ESTRELA DO NORTE LTDA', tradeName: 'Café Estrela', situation: 'BAIXADA', openedAt: '2012-02-10', address: paulista('1500') }),
  company({ cnpj: '22333444000181', name: 'OFICINA BOA VISTA ME', tradeName: '', situation: 'SUSPENSA', openedAt: '2018-07-01', address: paulista('2000'), cnae: '4520001', cnaeDescription: 'Serviços de manutenção e reparação mecânica de veículos automotores' }),
  company({ cnpj: '33444555000181', name: 'LIVRARIA HORIZONTE LTDA', tradeName: 'Horizonte Livros', situation: 'INAPTA', openedAt: '2010-09-15', address: paulista('300'), cnae: '4761001', cnaeDescription: 'Comércio varejista de livros' }),
  company({ cnpj: '44555666000181', name: 'DOCES PRIMAVERA EIRELI', tradeName: '', situation: 'NULA', openedAt: '2019-03-03', address: paulista('400') }),
  // Opened on 2026-12-01: younger than six months for the first half of 2027.
  company({ cnpj: '55666777000181', name: 'MERCEARIA SOL NASCENTE LTDA', tradeName: 'Sol Nascente', situation: 'ATIVA', openedAt: '2026-12-01', address: paulista('500'), cnae: '4712100', cnaeDescription: 'Comércio varejista de mercadorias em geral' }),
  // No opening date on record: the person types it.
  company({ cnpj: '66777888000181', name: 'ATELIE RIO CLARO LTDA', tradeName: 'Ateliê Rio Claro', situation: 'ATIVA', openedAt: '', address: { cep: '23970000', street: 'Rua do Comércio', number: '12', complement: '', district: 'Centro Histórico', city: 'Paraty', state: 'RJ' }, cnae: '1412601', cnaeDescription: 'Confecção de peças do vestuário' }),
  company({ cnpj: '12ABC34501DE35', name: 'ZUVO TECNOLOGIA DEMONSTRACAO LTDA', tradeName: 'Zuvo Tech', situation: 'ATIVA', openedAt: '2021-01-18', address: paulista('1578', 'Andar 10'), cnae: '6201501', cnaeDescription: 'Desenvolvimento de programas de computador sob encomenda' }),
];
