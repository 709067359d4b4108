// Builds only what changed since its last build. A stamp beside each build holds a digest of
// its inputs and of the file it built, so an unchanged clone starts at once, and a build made by
// other means (another config, a copy) is never mistaken for the stamped one.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The client: what Vite reads, and the page it writes. */
export const CLIENT = {
  name: 'the client',
  inputs: [
    'app/src',
    'app/public',
    'app/build',
    'app/index.html',
    'app/vite.config.ts',
    'app/package.json',
    'app/tsconfig.json',
    'tsconfig.base.json',
    'package.json',
    'package-lock.json',
  ],
  output: 'app/dist/index.html',
  stamp: 'app/dist.stamp.json',
};

/** The server's bundle for `npm start` (scripts/serverBuild.mjs). */
export const SERVER = {
  name: 'the server',
  inputs: ['server/src', 'server/package.json', 'scripts/serverBuild.mjs', 'package-lock.json'],
  output: 'server/dist/main.mjs',
  stamp: 'server/dist.stamp.json',
};

function filesUnder(root, path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) => filesUnder(root, `${path}/${name}`));
}

const digestOf = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** A digest of every input's path and content: it changes when any of them does. */
export function inputsDigest(root, inputs) {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of filesUnder(root, input)) {
      hash.update(`${file}\0${digestOf(readFileSync(join(root, file)))}\0`);
    }
  }
  return hash.digest('hex');
}

function readStamp(root, target) {
  try {
    return JSON.parse(readFileSync(join(root, target.stamp), 'utf8'));
  } catch {
    return null;
  }
}

/** Why the target must be built again, or null when its last build is current. */
export function staleReason(root, target) {
  const output = join(root, target.output);
  if (!existsSync(output)) return 'no build yet';
  const stamp = readStamp(root, target);
  if (!stamp) return 'the last build has no stamp';
  if (stamp.output !== digestOf(readFileSync(output))) return 'the build was replaced';
  if (stamp.inputs !== inputsDigest(root, target.inputs)) return 'its sources changed';
  return null;
}

/**
 * Runs `build()` when the target is stale and stamps the result; says whether it built.
 * The inputs are read before the build, so an edit made while it runs is seen next time.
 */
export function ensureBuilt(root, target, build, log = console.log) {
  const reason = staleReason(root, target);
  if (!reason) {
    log(`${target.name[0].toUpperCase()}${target.name.slice(1)} is up to date; not building it.`);
    return false;
  }
  const inputs = inputsDigest(root, target.inputs);
  log(`Building ${target.name} (${reason})...`);
  build();
  const output = digestOf(readFileSync(join(root, target.output)));
  writeFileSync(join(root, target.stamp), `${JSON.stringify({ inputs, output }, null, 2)}\n`);
  return true;
}
