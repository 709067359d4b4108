/*
 * Runs the app's server as a child process so that a test can talk to it over HTTP. The child's
 * printed text gathers in one string, which serves three ends: finding the address, explaining a
 * failed start, and the output() of the returned handle. The caller must await stop(), which ends
 * the process before it deletes the data folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  /** Origin of the server, e.g. http://127.0.0.1:40123 */
  url: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts the real server on a free port with a fresh data folder (its own SQLite file),
 * serving the built client. Extra environment settings override the defaults.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  // A folder named by the caller is used as it is and outlives stop(); only a temporary one made
  // here is removed.
  const dataDir = env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'kivo-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SIMULATOR: 'off',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));

  // Port 0 lets the system choose, so the real address is known only from the line the server
  // prints.
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`Server did not start:\n${output}`)), 60_000);
    const onData = () => {
      const match = /running at (http:\/\/[^\s/]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    // Added after the listener that appends to output, since listeners run in order and onData
    // must see the newest chunk.
    child.stdout.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Server exited with ${code}:\n${output}`));
    });
  });

  return {
    url,
    dataDir,
    output: () => output,
    stop: () => stopChild(child, env.DATA_DIR ? undefined : dataDir),
  };
}

async function stopChild(child: ChildProcess, removeDir?: string): Promise<void> {
  // Both are null only while the child runs; waiting for the exit of one already gone would never
  // end.
  if (child.exitCode === null && child.signalCode === null) {
    await new Promise<void>((done) => {
      // A child that ignores SIGTERM for five seconds is killed outright, so stopping cannot hang
      // on it.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        done();
      });
      child.kill('SIGTERM');
    });
  }
  if (removeDir) rmSync(removeDir, { recursive: true, force: true });
}
