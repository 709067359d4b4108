import type { RoutePlugin } from '../context.js';
import { authRoutes } from './auth.js';
import { fleetRoutes } from './fleet.js';
import { geofenceRoutes } from './geofences.js';
import { notificationRoutes } from './notifications.js';
import { openApiRoutes } from './openapi.js';
import { reportRoutes } from './reports.js';
import { securityRoutes } from './security.js';
import { teamRoutes } from './team.js';
import { telematicsAccountRoutes } from './telematicsAccounts.js';
import { trackRoutes } from './track.js';
import { webhookRoutes } from './webhooks.js';

/** Every API route plugin, mounted under /api in this order. */
export const apiRoutes: RoutePlugin[] = [
  authRoutes,
  fleetRoutes,
  trackRoutes,
  securityRoutes,
  geofenceRoutes,
  telematicsAccountRoutes,
  reportRoutes,
  teamRoutes,
  notificationRoutes,
  webhookRoutes,
  openApiRoutes,
];
