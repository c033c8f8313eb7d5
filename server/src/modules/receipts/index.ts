// What other areas may use of this module; everything else stays inside its folder.
export { registerReceiptPage } from './page.js';
export { receiptsRoutes } from './routes.js';
