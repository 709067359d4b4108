// Builds the service worker's notification handlers (src/serviceWorker/notifications.ts) into
// one classic script at a fixed address, /notifications-sw.js, which the generated worker
// loads with importScripts: a worker's imported scripts cannot be ES modules or hashed chunks.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const NOTIFICATIONS_WORKER_FILE = 'notifications-sw.js';

const entry = fileURLToPath(new URL('../src/serviceWorker/notifications.ts', import.meta.url));

export function notificationsWorker(): Plugin {
  return {
    name: 'kivo-notifications-worker',
    apply: 'build',
    async generateBundle() {
      const result = await build({
        entryPoints: [entry],
        bundle: true,
        format: 'iife',
        target: 'es2022',
        minify: true,
        write: false,
        legalComments: 'none',
      });
      const [output] = result.outputFiles;
      if (!output) throw new Error('notificationsWorker: esbuild wrote nothing');
      this.emitFile({ type: 'asset', fileName: NOTIFICATIONS_WORKER_FILE, source: output.text });
    },
  };
}
