// Builds the client only when what it is built from changed since the last build.
// The stamp beside the build holds a digest of the inputs and of the built index.html, so an
// unchanged clone starts at once, and a build made by other means is never mistaken for ours.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** What the client's build reads, relative to the repository's root. */
export const CLIENT_INPUTS = [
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
];

export const STAMP_FILE = join('app', 'dist.stamp.json');
const BUILT_PAGE = join('app', 'dist', 'index.html');

function filesUnder(root, path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => filesUnder(root, join(path, entry.name)));
}

const digestOf = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** A digest of every input's path and content: it changes when any of them does. */
export function inputsDigest(root, inputs = CLIENT_INPUTS) {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of filesUnder(root, input)) {
      // The same digest whichever separator the platform writes.
      hash.update(relative(root, join(root, file)).split(sep).join('/'));
      hash.update('\0');
      hash.update(digestOf(readFileSync(join(root, file))));
      hash.update('\0');
    }
  }
  return hash.digest('hex');
}

function readStamp(root) {
  try {
    return JSON.parse(readFileSync(join(root, STAMP_FILE), 'utf8'));
  } catch {
    return null;
  }
}

/** Why the client must be built again, or null when the last build is current. */
export function staleReason(root, inputs = CLIENT_INPUTS) {
  const page = join(root, BUILT_PAGE);
  if (!existsSync(page)) return 'no build yet';
  const stamp = readStamp(root);
  if (!stamp) return 'the last build has no stamp';
  if (stamp.page !== digestOf(readFileSync(page))) return 'the build was replaced';
  if (stamp.inputs !== inputsDigest(root, inputs)) return 'its sources changed';
  return null;
}

/** Records the build just made, with the inputs as they were when it started. */
export function writeStamp(root, inputs) {
  const page = digestOf(readFileSync(join(root, BUILT_PAGE)));
  writeFileSync(join(root, STAMP_FILE), `${JSON.stringify({ inputs, page }, null, 2)}\n`);
}

/**
 * Runs `build()` when the client is stale and stamps the result; says which it did.
 * The inputs are read before the build, so an edit made while it runs is seen next time.
 */
export function ensureClientBuild(root, build, log = console.log, inputs = CLIENT_INPUTS) {
  const reason = staleReason(root, inputs);
  if (!reason) {
    log('The client is up to date; not building it again.');
    return false;
  }
  const digest = inputsDigest(root, inputs);
  log(`Building the client (${reason})...`);
  build();
  writeStamp(root, digest);
  return true;
}
