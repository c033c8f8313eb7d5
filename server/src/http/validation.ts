/*
 * Turns zod validation failures into Portuguese sentences in two stages. A hook in zod's global
 * configuration words each issue as a fragment with no subject, such as "é obrigatório."; later a
 * field path or the name of the request part is put in front of it. The hook has to be installed
 * before a failing parse for its wording to appear. An error message set on a schema itself still
 * takes precedence over it.
 */
import { z } from 'zod';

type Issue = Parameters<z.core.$ZodErrorMap>[0];

const TYPE_NAMES: Record<string, string> = {
  string: 'um texto',
  number: 'um número',
  int: 'um número inteiro',
  boolean: 'verdadeiro ou falso',
  object: 'um objeto',
  array: 'uma lista',
  date: 'uma data',
  bigint: 'um número inteiro',
};

const FORMATS: Record<string, string> = {
  email: 'um e-mail válido',
  uuid: 'um UUID',
  url: 'um endereço válido',
  date: 'uma data no formato aaaa-mm-dd',
  datetime: 'uma data e hora ISO 8601',
};

/** Portuguese text of a zod issue; the field name is added by the error handler. */
function message(iss: Issue): string | undefined {
  switch (iss.code) {
    case 'invalid_type':
      // Null counts as missing here, so both get the "required" text instead of a type mismatch.
      if (iss.input === undefined || iss.input === null) return 'é obrigatório.';
      return `deve ser ${TYPE_NAMES[iss.expected] ?? 'de outro tipo'}.`;
    case 'too_small': {
      const min = Number(iss.minimum);
      // A string minimum of 1 reads as "must not be empty"; a minimum of 8 gives "deve ter pelo
      // menos 8 caracteres."
      if (iss.origin === 'string') return min <= 1 ? 'não pode ficar vazio.' : `deve ter pelo menos ${min} caracteres.`;
      if (iss.origin === 'array' || iss.origin === 'set') return `deve ter pelo menos ${min} itens.`;
      // An exclusive bound needs other wording: above 0 gives "deve ser maior que 0.", since 0
      // itself fails.
      return iss.inclusive ? `deve ser no mínimo ${min}.` : `deve ser maior que ${min}.`;
    }
    case 'too_big': {
      const max = Number(iss.maximum);
      if (iss.origin === 'string') return `deve ter no máximo ${max} caracteres.`;
      if (iss.origin === 'array' || iss.origin === 'set') return `deve ter no máximo ${max} itens.`;
      return iss.inclusive ? `deve ser no máximo ${max}.` : `deve ser menor que ${max}.`;
    }
    case 'invalid_format':
      return `deve ser ${FORMATS[iss.format] ?? 'em formato válido'}.`;
    case 'invalid_value':
      return `deve ser um destes valores: ${iss.values.map(String).join(', ')}.`;
    case 'not_multiple_of':
      return `deve ser múltiplo de ${String(iss.divisor)}.`;
    case 'unrecognized_keys':
      return `tem campos desconhecidos: ${iss.keys.join(', ')}.`;
    case 'invalid_union':
      return 'é inválido.';
    case 'custom':
      return iss.message ?? 'é inválido.';
    default:
      return 'é inválido.';
  }
}

/**
 * Kept per module instance, so repeated calls install the hook once.
 */
let configured = false;
/** Makes every zod schema answer in Portuguese. */
export function configureValidationMessages(): void {
  if (configured) return;
  configured = true;
  z.config({ customError: (iss) => message(iss as Issue) });
}

const PART_NAMES: Record<string, string> = {
  body: 'Corpo da requisição',
  querystring: 'Parâmetro',
  params: 'Caminho',
  headers: 'Cabeçalho',
};

/** "email é obrigatório." from a validation item of the schema compiler. */
export function validationText(item: { instancePath?: string; message?: string }, part: string | undefined): string {
  // Drops the leading slash and dots the rest: "/items/0/amount" becomes "items.0.amount".
  const path = (item.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const text = item.message ?? 'é inválido.';
  if (path) return `${path} ${text}`;
  // An empty path means the part as a whole failed; an undefined part is taken as the body, an
  // unlisted one becomes "Requisição".
  return `${PART_NAMES[part ?? 'body'] ?? 'Requisição'} ${text}`;
}
