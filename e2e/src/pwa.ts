// Steps of the installed-app journeys: the service worker, its caches, and builds to deploy.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from './server.js';

export const builtClientDir = join(repoRoot, 'app', 'dist');
export const UPDATE_MESSAGE = 'A new version is ready';

/** Waits until a service worker has finished installing and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
        once: true,
      }),
    );
  });
}

/** Every URL kept in the page's caches, by cache name. */
export function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      found[name] = (await cache.keys()).map((request) => request.url);
    }
    return found;
  });
}

/** The files of a built client, as paths from its root ("assets/index-abc.js"). */
export function builtFiles(dir: string): string[] {
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.push(relative(dir, path).split('\\').join('/'));
    }
  };
  walk(dir);
  return files.sort();
}

/** Puts the client in `from` where the server serves `to`, as a deployment does. */
export function deploy(from: string, to: string): void {
  rmSync(to, { recursive: true, force: true });
  mkdirSync(to, { recursive: true });
  cpSync(from, to, { recursive: true });
}

/**
 * Builds the client again into `outDir` with one more line of code, so that every chunk gets
 * a new name. The page can tell it by `globalThis.__kivoBuild === 'another'`.
 */
export function buildAnotherVersion(outDir: string): Promise<void> {
  const appDir = join(repoRoot, 'app');
  const config = join(repoRoot, 'e2e', 'src', 'anotherBuild.config.ts');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--config',
        config,
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      { cwd: appDir, env: { ...process.env, NODE_ENV: 'production' }, stdio: 'pipe' },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`second build failed (${code}):\n${output}`)),
    );
  });
}
