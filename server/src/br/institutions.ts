// Institutions on the Brazilian payment rails (Pix, TED), by COMPE code and ISPB.

export interface Institution {
  /**
   * Text, not a number: the leading zeros are part of the code, and '001' read as a number would
   * be 1.
   */
  compe: string;
  /**
   * Eight digits, also kept as text. '00000000' is a real value here, so zeros must not be taken
   * for a missing code.
   */
  ispb: string;
  name: string;
}

/**
 * Each compe must appear once: in the map below, a later entry with the same code would replace
 * the earlier one.
 */
export const INSTITUTIONS: readonly Institution[] = [
  { compe: '001', ispb: '00000000', name: 'Banco do Brasil S.A.' },
  { compe: '033', ispb: '90400888', name: 'Banco Santander (Brasil) S.A.' },
  { compe: '041', ispb: '92702067', name: 'Banco do Estado do Rio Grande do Sul S.A.' },
  { compe: '070', ispb: '00000208', name: 'BRB – Banco de Brasília S.A.' },
  { compe: '077', ispb: '00416968', name: 'Banco Inter S.A.' },
  { compe: '104', ispb: '00360305', name: 'Caixa Econômica Federal' },
  { compe: '208', ispb: '30306294', name: 'Banco BTG Pactual S.A.' },
  { compe: '237', ispb: '60746948', name: 'Banco Bradesco S.A.' },
  { compe: '260', ispb: '18236120', name: 'Nu Pagamentos S.A.' },
  { compe: '290', ispb: '08561701', name: 'PagSeguro Internet IP S.A.' },
  { compe: '323', ispb: '10573521', name: 'Mercado Pago IP Ltda.' },
  { compe: '336', ispb: '31872495', name: 'Banco C6 S.A.' },
  { compe: '341', ispb: '60701190', name: 'Itaú Unibanco S.A.' },
  { compe: '380', ispb: '22896431', name: 'PicPay IP S.A.' },
  { compe: '422', ispb: '58160789', name: 'Banco Safra S.A.' },
  { compe: '748', ispb: '01181521', name: 'Banco Cooperativo Sicredi S.A.' },
  { compe: '756', ispb: '02038232', name: 'Banco Cooperativo Sicoob S.A.' },
];

/**
 * Built once when the module loads. Keys match exactly, so '001' is found while '1' gives
 * undefined.
 */
const BY_COMPE = new Map(INSTITUTIONS.map((i) => [i.compe, i]));

/** The institution of a COMPE code, or undefined when it is not in the table. */
export const institutionByCompe = (compe: string): Institution | undefined => BY_COMPE.get(compe);
