// What other areas may use of this module; everything else stays inside its folder.
export { notifyMoneyIn } from './money.js';
export { notificationsRoutes } from './routes.js';
export { seedNotifications } from './seed.js';
export { notify, unreadCount } from './service.js';
