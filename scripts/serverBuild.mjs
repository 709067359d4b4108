// The server as one ES module for `npm start`: Node 20 loads TypeScript through a loader on a
// separate thread, one round trip per file, which costs seconds at every start; bundled, the
// same code starts at once. Packages stay outside the bundle, and source maps point stack
// traces at the TypeScript files.
import { buildSync } from 'esbuild';
import { join } from 'node:path';

export function bundleServer(root) {
  buildSync({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    outfile: join(root, 'server', 'dist', 'main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}
