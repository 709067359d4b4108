// Runs the whole system on its embedded default: installs what is missing, builds the client
// when it changed, then starts the server (SQLite, demo data, simulator) serving API and client
// on one URL.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureClientBuild } from './clientBuild.mjs';
import { ensureDependencies, ensureNode, root, runNpm } from './prerequisites.mjs';

ensureNode();
ensureDependencies();
ensureClientBuild(root, () => runNpm(['run', 'build', '--silent', '-w', 'app']));

const server = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
