// What other areas may use of this module; everything else stays inside its folder.
export { opsRoutes } from './routes.js';
export { createStaff, listStaff, resetStaff } from './staff.js';
