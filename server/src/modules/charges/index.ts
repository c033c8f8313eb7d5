// What other areas may use of this module; everything else stays inside its folder.
export { isChargeTxid } from './charge.js';
export { chargesRoutesWith } from './routes.js';
export { expireDueCharges } from './service.js';
export { assertNotOwn, chargeForPix, chargeSettlement, markPaid } from './settle.js';
