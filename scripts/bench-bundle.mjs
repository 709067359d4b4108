// Builds the client and measures the JavaScript the page loads before its first screen:
// the entry script, its modulepreload links, the app it fetches once the page's own splash is
// painted and, recursively, their static imports, with the service worker's registration code,
// which the app loads as soon as the first screen is drawn.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const GOAL_KB = 110;
// Code that must stay in lazy chunks, found by strings its bundles carry.
const FORBIDDEN_MARKERS = ['maplibre', 'recharts'];
// The stores the first screens after sign-in read come with those screens, found by the
// prefix of their log lines.
const STORE_MARKERS = ['[FleetProvider]', '[MapProvider]', '[SettingsProvider]'];

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');

function build() {
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('bench:bundle: the client build failed');
    process.exit(result.status ?? 1);
  }
}

function attributes(tag) {
  const found = {};
  for (const match of tag.matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    found[match[1].toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? '';
  }
  return found;
}

/** The scripts index.html starts with: module entry scripts and modulepreload links. */
function entryFiles(html) {
  const files = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag.replace(/^<\w+|\/?>$/g, ''));
    const isScript = /^<script/i.test(tag) && attrs.src;
    const isPreload = /^<link/i.test(tag) && attrs.rel === 'modulepreload' && attrs.href;
    if (isScript) files.push(attrs.src);
    else if (isPreload) files.push(attrs.href);
  }
  return files.map((url) => join(dist, url.replace(/^\//, '')));
}

/** The built file an import names, when it is one of ours rather than a bare package name. */
function localFile(file, imported) {
  if (imported.startsWith('/')) return [join(dist, imported.slice(1))];
  return imported.startsWith('.') ? [join(dirname(file), imported)] : [];
}

/** The `import()`s of a file: the entry's fetch the app at once, after the first paint. */
function dynamicImports(file, code) {
  return [...code.matchAll(/\bimport\(\s*["'`]([^"'`]+\.js)["'`]\s*\)/g)]
    .map((match) => match[1])
    .flatMap((imported) => localFile(file, imported));
}

/** Static imports only (`import … from "x"`, `import "x"`, `export … from "x"`), not `import()`. */
function staticImports(file, code) {
  const pattern =
    /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{},\s]*?\bfrom\s*)?["']([^"']+\.js)["']/g;
  return [...code.matchAll(pattern)]
    .map((match) => match[1])
    .flatMap((imported) => localFile(file, imported));
}

function collect(entries) {
  const seen = new Map();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    if (!existsSync(file)) {
      console.error(`bench:bundle: ${relative(root, file)} is referenced but missing`);
      process.exit(1);
    }
    const code = readFileSync(file);
    seen.set(file, code);
    queue.push(...staticImports(file, code.toString('utf8')));
  }
  return seen;
}

/** vite-plugin-pwa's registration (`virtual:pwa-register`) and the Workbox window code it imports. */
function registrationFiles() {
  return readdirSync(join(dist, 'assets'))
    .filter((name) => /^(?:virtual_pwa-register|workbox-window[\w.]*)-[\w-]+\.js$/.test(name))
    .map((name) => join(dist, 'assets', name));
}

const kb = (bytes) => (bytes / 1024).toFixed(2);

if (!process.argv.includes('--no-build')) build();
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const registration = registrationFiles();
if (registration.length < 2) {
  console.error('bench:bundle: the service worker registration chunks were not found');
  process.exit(1);
}
const entries = entryFiles(html);
const mounted = entries.flatMap((file) => dynamicImports(file, readFileSync(file, 'utf8')));
const files = collect([...entries, ...mounted, ...registration]);

console.log(
  '\nJavaScript loaded before the first screen, the service worker registration included (gzip -9):',
);
let total = 0;
const offenders = [];
const storesInEntry = [];
for (const [file, code] of files) {
  const size = gzipSync(code, { level: 9 }).length;
  total += size;
  console.log(
    `  ${relative(dist, file).padEnd(48)} ${kb(code.length).padStart(9)} KB raw  ${kb(size).padStart(8)} KB gzip`,
  );
  const source = code.toString('utf8');
  const text = source.toLowerCase();
  for (const marker of FORBIDDEN_MARKERS) {
    if (text.includes(marker)) offenders.push(`${relative(dist, file)} contains "${marker}"`);
  }
  for (const marker of STORE_MARKERS) {
    if (source.includes(marker)) storesInEntry.push(`${relative(dist, file)} contains "${marker}"`);
  }
}
console.log(`  ${'total'.padEnd(48)} ${''.padStart(12)}     ${kb(total).padStart(8)} KB gzip`);

const sizeOk = total / 1024 <= GOAL_KB;
console.log(
  `\nGoal: <= ${GOAL_KB} KB gzip before the first screen: ${sizeOk ? 'PASS' : 'FAIL'} (${kb(total)} KB)`,
);
if (offenders.length === 0) {
  console.log(`No map or chart code in the start-up scripts: PASS`);
} else {
  console.log(`No map or chart code in the start-up scripts: FAIL`);
  for (const line of offenders) console.log(`  ${line}`);
}
if (storesInEntry.length === 0) {
  console.log(`No fleet, map or settings store in the start-up scripts: PASS`);
} else {
  console.log(`No fleet, map or settings store in the start-up scripts: FAIL`);
  for (const line of storesInEntry) console.log(`  ${line}`);
}
const passed = sizeOk && offenders.length === 0 && storesInEntry.length === 0;
console.log(`\nResult: ${passed ? 'PASS' : 'FAIL'}`);
