// Runs the whole system on its embedded default: installs what is missing, builds the client
// and the server when they changed, then starts the server (SQLite, demo data, simulator)
// serving API and client on one URL.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { CLIENT, ensureBuilt, SERVER } from './buildStamp.mjs';
import { ensureDependencies, ensureNode, root, runNpm } from './prerequisites.mjs';

ensureNode();
ensureDependencies();
ensureBuilt(root, CLIENT, () =>
  runNpm(['run', 'build', '--silent', '-w', 'app', '--', '--logLevel', 'warn']),
);
// esbuild is one of the dependencies installed above, so it is loaded only now.
const { bundleServer } = await import('./serverBuild.mjs');
ensureBuilt(
  root,
  SERVER,
  () => bundleServer(root),
  () => {},
);

const server = spawn(process.execPath, ['--enable-source-maps', join(root, SERVER.output)], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
