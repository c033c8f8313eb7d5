// What other areas may use of this module; everything else stays inside its folder.
export { printable } from './pdf.js';
export { statementExportRoutes } from './routes.js';
