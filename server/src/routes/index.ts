import type { RoutePlugin } from '../app.js';

/** Every API route plugin, mounted under /api in this order. */
export const apiRoutes: RoutePlugin[] = [];
