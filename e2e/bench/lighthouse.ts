// Runs Lighthouse (mobile, its default simulated throttling) on the built client served by the
// real server, three times, and prints the median run's scores and metrics beside the goals.
// The run waits past the splash, so the trace holds the first screen after it as well.
// Chromium is the one the browser suite drives (CHROMIUM_PATH, else /usr/bin/chromium).
//
// With --save-assets=DIR each run's trace, devtools log and artifacts are kept in DIR/run-N.
//
//   npm run bench:lighthouse [-- --no-build] [-- --runs=3] [-- --save-assets=DIR]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { computeMedianRun } from 'lighthouse/core/lib/median-run.js';
import { findChromium } from '../src/browser.js';
import { repoRoot, startServer } from '../src/server.js';

/** The app's splash waits this long before its session check; the trace must go past it. */
const SPLASH_MS = 2000;
/**
 * The four category scores are floors on Lighthouse's scale as shown here, 0 to 100; the remaining
 * entries are ceilings, in milliseconds or KiB. The category keys have to equal Lighthouse's
 * category ids, since `main` looks goals up with the same strings it passes to `score`.
 */
const GOALS = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
  fcpMs: 1000,
  lcpMs: 2500,
  tbtMs: 100,
  unusedJsKiB: 20,
};

/**
 * Reads only the joined form: `--runs=5` gives '5', while `--runs 5` gives undefined and leaves
 * the caller's default in place. The first match wins if the flag is repeated.
 */
function argument(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

/**
 * Blocks until npm finishes, and runs before the server or browser exists, so leaving through
 * `process.exit` has nothing to clean up.
 */
function build(): void {
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('bench:lighthouse: the client build failed');
    // The status is null when npm was ended by a signal or could not be started; 1 then keeps the
    // exit a failure.
    process.exit(result.status ?? 1);
  }
}

/**
 * A started browser, as `main` holds it: `port` goes into Lighthouse's flags, and `stop` has to be
 * awaited because it also removes the profile from disk.
 */
interface RunningChromium {
  port: number;
  stop(): Promise<void>;
}

/** Headless Chromium with its DevTools port open, on a profile of its own. */
async function startChromium(): Promise<RunningChromium> {
  const profile = mkdtempSync(join(tmpdir(), 'kivo-lighthouse-'));
  // Debugging port 0 lets the system choose a free port, so the real number is known only once
  // Chromium prints it.
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // The sandbox cannot start as root; everyone else keeps it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child: ChildProcess = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  // Gathers all of stderr, because a chunk may end in the middle of the line that names the port;
  // the error messages quote it too.
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${output}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    // Covers a browser that dies before naming its port, without waiting out the 30 seconds. After
    // a successful start the same handler still fires at shutdown, where its reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}:\n${output}`));
    });
  });
  return {
    port,
    stop: async () => {
      // Both are null only while the process is running. Had it already exited, the 'exit' event
      // would not come again and the wait below would never end.
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((done) => {
          child.once('exit', () => done());
          child.kill('SIGTERM');
        });
      }
      // Comes after the exit, as a running Chromium still writes to its profile.
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Only the fields `mendTrace` reads. Everything else in an event survives the parse and is written
 * back unchanged.
 */
interface TraceEvent {
  name: string;
  ts: number;
  args?: { data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean; url?: string } };
}

/**
 * Chromium from 150 on leaves `documentLoaderURL` of a navigation's start empty, and
 * Lighthouse 12 (the last line that runs on Node 20) then finds no navigation in the trace.
 * Each main-frame navigation start gets the URL of the page committed next in the trace.
 */
function mendTrace(file: string): number {
  const trace = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  // `filter` makes a new array, so sorting the commits by time leaves the trace's own event order
  // alone.
  const commits = events
    .filter((event) => event.name === 'FrameCommittedInBrowser' && event.args?.data?.url)
    .sort((a, b) => a.ts - b.ts);
  let mended = 0;
  for (const event of events) {
    const data = event.args?.data;
    if (event.name !== 'navigationStart' || !data?.isLoadingMainFrame) continue;
    if (data.documentLoaderURL) continue;
    // With commits at 90 and 140, a navigation that starts at 100 takes the URL of the one at 140,
    // the first not earlier than itself.
    const url = commits.find((commit) => commit.ts >= event.ts)?.args?.data?.url;
    if (!url || url === 'about:blank') continue;
    // `data` points into the parsed trace, so this assignment is what the write below saves.
    data.documentLoaderURL = url;
    mended += 1;
  }
  writeFileSync(file, JSON.stringify(trace));
  return mended;
}

/**
 * One Lighthouse run: gathered, the trace mended where Chromium left it short, audited. The
 * gathered files are copied to `keepIn` when given.
 */
async function lighthouseRun(
  url: string,
  flags: Flags,
  config: object,
  keepIn?: string,
): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'kivo-lighthouse-run-'));
  try {
    await lighthouse(url, { ...flags, gatherMode: dir }, config);
    for (const name of readdirSync(dir).filter((file) => file.endsWith('.trace.json'))) {
      mendTrace(join(dir, name));
    }
    if (keepIn) {
      mkdirSync(keepIn, { recursive: true });
      cpSync(dir, keepIn, { recursive: true });
    }
    const outcome = await lighthouse(url, { ...flags, auditMode: dir }, config);
    if (!outcome) throw new Error('Lighthouse returned no result');
    if (outcome.lhr.runtimeError) {
      throw new Error(`Lighthouse: ${outcome.lhr.runtimeError.message}`);
    }
    return outcome.lhr;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Lighthouse scores run from 0 to 1, so 0.95 becomes 95. A missing or null score becomes NaN,
 * which fails every `>=` comparison and so shows as FAIL.
 */
const score = (result: Result, category: string) =>
  Math.round((result.categories[category]?.score ?? Number.NaN) * 100);
const numeric = (result: Result, audit: string) => result.audits[audit]?.numericValue ?? Number.NaN;
const unusedJsKiB = (result: Result) => {
  const details = result.audits['unused-javascript']?.details as
    { overallSavingsBytes?: number } | undefined;
  return (details?.overallSavingsBytes ?? 0) / 1024;
};
/**
 * Largest waste first, sorted on a copy so that the report itself keeps its order.
 */
const unusedJsItems = (result: Result) => {
  const details = result.audits['unused-javascript']?.details as
    { items?: Array<{ url: string; wastedBytes: number }> } | undefined;
  return [...(details?.items ?? [])].sort((a, b) => b.wastedBytes - a.wastedBytes);
};
/** The paints as the trace saw them, before the simulation. */
const observedMetrics = (result: Result) => {
  const details = result.audits.metrics?.details as
    | {
        items?: Array<{
          observedFirstContentfulPaint?: number;
          observedLargestContentfulPaint?: number;
        }>;
      }
    | undefined;
  return details?.items?.[0];
};
/** What Lighthouse took for the largest paint, by its selector. */
const largestElement = (result: Result) => {
  // The details are a list whose first entry is itself a table; the element sits in that table's
  // first row.
  const details = result.audits['largest-contentful-paint-element']?.details as
    | { items?: Array<{ items?: Array<{ node?: { selector?: string; nodeLabel?: string } }> }> }
    | undefined;
  const node = details?.items?.[0]?.items?.[0]?.node;
  return node ? `${node.selector ?? ''} "${node.nodeLabel ?? ''}"` : undefined;
};
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** The audits of a category that did not pass, to say what keeps its score down. */
function failing(result: Result, category: string): string[] {
  // Audits of weight 0 do not affect the category score, and a null score means the audit gave no
  // verdict, so both are left out. An audit scoring 0.5 is listed as its id followed by (50).
  const refs = result.categories[category]?.auditRefs ?? [];
  return refs
    .filter((ref) => ref.weight > 0)
    .map((ref) => result.audits[ref.id])
    .filter((audit) => audit && audit.score !== null && audit.score < 1)
    .map((audit) => `${audit?.id} (${Math.round((audit?.score ?? 0) * 100)})`);
}

async function main(): Promise<void> {
  const runs = Number(argument('runs') ?? 3);
  const saveAssets = argument('save-assets');
  if (!process.argv.includes('--no-build')) build();
  const server = await startServer();
  const chromium = await startChromium();
  const results: Result[] = [];
  try {
    const flags: Flags = {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    };
    const config = {
      extends: 'lighthouse:default',
      settings: {
        // Past the splash's pause and the first screen after it.
        pauseAfterLoadMs: SPLASH_MS + 1500,
      },
    };
    for (let run = 1; run <= runs; run++) {
      const keepIn = saveAssets ? resolve(saveAssets, `run-${run}`) : undefined;
      const lhr = await lighthouseRun(`${server.url}/`, flags, config, keepIn);
      results.push(lhr);
      console.log(
        `  run ${run}: performance ${score(lhr, 'performance')}, first contentful paint ${seconds(numeric(lhr, 'first-contentful-paint'))}, largest ${seconds(numeric(lhr, 'largest-contentful-paint'))}`,
      );
    }
  } finally {
    await chromium.stop();
    await server.stop();
  }
  if (saveAssets) console.log(`  traces and artifacts kept in ${resolve(saveAssets)}`);

  const median = computeMedianRun(results);
  const [one, five, fifteen] = loadavg().map((load) => load.toFixed(2));
  console.log(
    `\nLighthouse ${median.lighthouseVersion}, median of ${results.length} runs, ${median.configSettings.formFactor}, ${median.configSettings.throttlingMethod} throttling (load average ${one} ${five} ${fifteen})`,
  );
  const rows: Array<[string, string, boolean]> = [
    ...(['performance', 'accessibility', 'best-practices', 'seo'] as const).map(
      (category): [string, string, boolean] => [
        `${category} score`,
        String(score(median, category)),
        score(median, category) >= GOALS[category],
      ],
    ),
    [
      'first contentful paint',
      seconds(numeric(median, 'first-contentful-paint')),
      numeric(median, 'first-contentful-paint') <= GOALS.fcpMs,
    ],
    [
      'largest contentful paint',
      seconds(numeric(median, 'largest-contentful-paint')),
      numeric(median, 'largest-contentful-paint') <= GOALS.lcpMs,
    ],
    [
      'total blocking time',
      `${Math.round(numeric(median, 'total-blocking-time'))} ms`,
      numeric(median, 'total-blocking-time') <= GOALS.tbtMs,
    ],
    [
      'unused JavaScript',
      `${unusedJsKiB(median).toFixed(1)} KiB`,
      unusedJsKiB(median) < GOALS.unusedJsKiB,
    ],
  ];
  for (const [what, value, ok] of rows) {
    console.log(`  ${what.padEnd(28)} ${value.padStart(10)}  ${verdict(ok)}`);
  }
  console.log(
    `  ${'speed index'.padEnd(28)} ${seconds(numeric(median, 'speed-index')).padStart(10)}`,
  );
  console.log(
    `  ${'cumulative layout shift'.padEnd(28)} ${numeric(median, 'cumulative-layout-shift').toFixed(3).padStart(10)}`,
  );
  for (const { url, wastedBytes } of unusedJsItems(median).slice(0, 5)) {
    console.log(
      `    unused: ${(wastedBytes / 1024).toFixed(1).padStart(6)} KiB  ${new URL(url).pathname}`,
    );
  }
  const observed = observedMetrics(median);
  if (observed) {
    console.log(
      `  observed on this machine, unthrottled: first contentful paint ${seconds(observed.observedFirstContentfulPaint ?? NaN)}, largest ${seconds(observed.observedLargestContentfulPaint ?? NaN)}`,
    );
  }
  const lcpElement = largestElement(median);
  if (lcpElement) console.log(`  largest contentful paint element: ${lcpElement}`);
  for (const category of ['accessibility', 'best-practices', 'seo']) {
    const below = failing(median, category);
    if (below.length > 0) console.log(`  ${category} below 100: ${below.join(', ')}`);
  }
  const ok = rows.every(([, , passed]) => passed);
  console.log(`\nResult: ${verdict(ok)}`);
  if (!ok) process.exitCode = 1;
}

await main();
