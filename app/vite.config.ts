/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { NOTIFICATIONS_WORKER_FILE, notificationsWorker } from './build/notificationsWorker.ts';
import { precompress } from './build/precompress.ts';
import { splashFirst } from './build/splashFirst.ts';

// The installable app: its manifest and the service worker that keeps the app shell on the
// device. Only the shell is precached; the backend's answers and map tiles never are.

/** The dark look's page background: the splash, the install screen and the browser's bars. */
const NAVY = '#031427';

const pwaOptions: Partial<VitePWAOptions> = {
  // A new build waits until the operator reloads into it (the app's own update message).
  registerType: 'prompt',
  // Registered by the app (device/appUpdates.ts) after the first screen, not by a tag.
  injectRegister: false,
  strategies: 'generateSW',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  // The globs below already take every icon.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    scope: '/',
    start_url: '/',
    name: 'KIVO VAVAZUV',
    short_name: 'VAVAZUV',
    description: 'Fleet management system',
    lang: 'en-US',
    dir: 'ltr',
    display: 'standalone',
    orientation: 'portrait',
    background_color: NAVY,
    theme_color: NAVY,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
      { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    // The whole shell, lazy screens, MapLibre's worker and the fonts included (woff2 only:
    // every browser that runs a service worker reads it).
    globPatterns: ['**/*.{html,js,mjs,css,woff2,svg,png}'],
    // MapLibre's chunk is about 1 MB; nothing the shell needs may be left out.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    cleanupOutdatedCaches: true,
    // Push messages and notification taps (src/serviceWorker/notifications.ts).
    importScripts: [`/${NOTIFICATIONS_WORKER_FILE}`],
    // The first visit is served by the worker at once, so it too can lose the network.
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        // The runtime settings: fresh when the server answers, the last copy when it does not.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'kivo-config',
          networkTimeoutSeconds: 5,
          expiration: { maxEntries: 1 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};

export default defineConfig({
  // VitePWA runs last (a post plugin): its precache lists the build's own files, not the
  // .br and .gz copies beside them.
  plugins: [react(), splashFirst(), notificationsWorker(), VitePWA(pwaOptions), precompress()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    // In development the API runs beside Vite; see the README.
    proxy: { '/api': 'http://127.0.0.1:8080', '/config.json': 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    testTimeout: 15_000,
  },
});
