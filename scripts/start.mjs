// Runs the whole system on its embedded default: installs what is missing, builds the
// client, then starts the server (SQLite, demo data, simulator) serving API and client on one URL.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, root, runNpm } from './prerequisites.mjs';

ensureDependencies();

console.log('Building the client...');
runNpm(['run', 'build', '-w', 'app']);

const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
