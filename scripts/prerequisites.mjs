// What the run and test commands need on a fresh machine: the npm dependencies and, for the
// browser suite, a Chromium (never a downloaded one: Debian's package, or CHROMIUM_PATH).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function runNpm(args) {
  run(npm, args);
}

/** The lowest Node.js the project runs on, from `engines` in the root package.json (">=20.19"). */
export function requiredNode() {
  const { engines } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const match = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(engines?.node?.trim() ?? '');
  if (!match) throw new Error(`package.json engines.node must read ">=X.Y": ${engines?.node}`);
  return match.slice(1).map((part) => Number(part ?? 0));
}

/** Whether `version` ("v20.19.2") is at least `minimum` ([20, 19, 0]). */
export function nodeAtLeast(version, minimum) {
  const parts = version.replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < minimum.length; i++) {
    const have = parts[i] ?? 0;
    if (have !== minimum[i]) return have > minimum[i];
  }
  return true;
}

/** Stops at once, saying so plainly, when the running Node.js is older than the project needs. */
export function ensureNode() {
  const minimum = requiredNode();
  if (nodeAtLeast(process.version, minimum)) return;
  console.error(
    `KIVO VAVAZUV needs Node.js ${minimum.join('.')} or newer; this is Node.js ${process.version}.\n` +
      `Install a newer Node.js, then run the command again.`,
  );
  process.exit(1);
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
    console.log('Installing dependencies (npm ci)...');
    runNpm(['ci', '--no-audit', '--no-fund']);
  }
}

/** The Chromium the browser suite drives, found the same way as the suite finds it. */
export function findChromium() {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]),
    '/usr/bin/chromium',
  ];
  return candidates.find((path) => !!path && existsSync(path));
}

const onPath = (command) =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, command)));

/**
 * Installs Debian's chromium when it is missing and this user may (root, with apt-get);
 * otherwise stops at once with the command to run.
 */
export function ensureChromium() {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log("Chromium is missing; installing Debian's chromium package...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update'], { env });
    run('apt-get', ['install', '-y', 'chromium'], { env });
    if (findChromium()) return;
  }
  const how = onPath('apt-get')
    ? 'sudo apt-get install -y chromium'
    : 'install Chromium with your system package manager';
  console.error(
    `The browser suite needs Chromium, and none was found.\n` +
      `Run: ${how}\n` +
      `or set CHROMIUM_PATH to a Chromium executable, then run npm test again.`,
  );
  process.exit(1);
}
