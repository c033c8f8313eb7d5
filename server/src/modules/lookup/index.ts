// What other areas may use of this module; everything else stays inside its folder.
export { httpLookup } from './http_provider.js';
export { LookupUnavailable, PersonsNotConsulted, builtInLookup } from './provider.js';
export type { CepRecord, CompanyRecord, LookupProvider, PersonRecord } from './provider.js';
export { lookupRoutes } from './routes.js';
