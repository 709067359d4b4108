import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  /** Origin the server listens on, as it printed it: http://127.0.0.1:PORT */
  url: string;
  process: ChildProcess;
  exited: Promise<void>;
}

/**
 * Starts the real server (src/main.ts) in a child process on a free port and resolves once
 * it has printed the address it listens on. `env` is added to this process's environment.
 */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => proc.once('exit', () => done()));
  return new Promise((done, fail) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s/]+)/.exec(output);
      if (match?.[1]) done({ url: match[1], process: proc, exited });
    };
    proc.stdout?.on('data', read);
    proc.stderr?.on('data', read);
    proc.once('exit', (code, signal) =>
      fail(new Error(`server exited (${code ?? signal}) before listening:\n${output}`)),
    );
  });
}
