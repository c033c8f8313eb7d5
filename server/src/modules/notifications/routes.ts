/*
 * Serves the caller's notification list and marks it read, taking the customer from the request
 * context and not from the request's input.
 */
import { route, type ModulePlugin } from '../../http/module.js';
import { listNotifications, markAllRead } from './service.js';

export const notificationsRoutes: ModulePlugin = async (app, deps) => {
  app.route({
    ...route('GET /app/notifications', { tags: ['notificações'], summary: 'Notificações, das mais novas às mais antigas' }),
    handler: async (req) => listNotifications(deps.database.db, req.ctx.customerId),
  });

  app.route({
    ...route('POST /app/notifications/read-all', { tags: ['notificações'], summary: 'Marcar todas como lidas' }),
    // `unread` is a fixed 0, not a recount.
    handler: async (req) => ({ unread: 0, marked: await markAllRead(deps.database.db, req.ctx.customerId, deps.clock.now()) }),
  });
};
