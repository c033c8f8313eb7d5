import { NotificationsResponse, ReadAllResponse } from '@zuvo/contract';
import type { ModulePlugin } from '../../http/module.js';
import { listNotifications, markAllRead } from './service.js';

export const notificationsRoutes: ModulePlugin = async (app, deps) => {
  app.get(
    '/app/notifications',
    { schema: { tags: ['notificações'], summary: 'Notificações, das mais novas às mais antigas', response: { 200: NotificationsResponse } } },
    async (req) => listNotifications(deps.database.db, req.ctx.customerId),
  );

  app.post(
    '/app/notifications/read-all',
    { schema: { tags: ['notificações'], summary: 'Marcar todas como lidas', response: { 200: ReadAllResponse } } },
    async (req) => ({ unread: 0, marked: await markAllRead(deps.database.db, req.ctx.customerId, deps.clock.now()) }),
  );
};
