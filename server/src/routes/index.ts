import type { RoutePlugin } from '../app.js';
import { authRoutes } from './auth.js';

/** Every API route plugin, mounted under /api in this order. */
export const apiRoutes: RoutePlugin[] = [authRoutes];
