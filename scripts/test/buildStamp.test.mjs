/*
 * Checks when the stamp lets a build be skipped and when it forces a new one. Each test works on a
 * throwaway repository in the temp folder, with fake builds that write a small output file and
 * count their runs. The value `ensureBuilt` returns tells whether a start built anything, and the
 * counters confirm it. Most tests start once to lay down a stamp, change something on disk, then
 * start again.
 */
import assert from 'node:assert/strict';
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { CLIENT, ensureBuilt, SERVER } from '../buildStamp.mjs';

// A repository-shaped folder holding every kind of input, and a "build" that writes index.html.
function makeRepo() {
  const root = mkdtempSync(join(tmpdir(), 'kivo-stamp-'));
  for (const dir of ['app/src/screens', 'app/public', 'app/build', 'server/src']) {
    mkdirSync(join(root, dir), { recursive: true });
  }
  const files = {
    'app/src/main.tsx': 'main',
    'app/src/screens/Fleet.tsx': 'fleet',
    'app/public/icon.svg': '<svg/>',
    'app/build/precompress.ts': 'compress',
    'app/index.html': '<html>',
    'app/vite.config.ts': 'config',
    'app/package.json': '{}',
    'app/tsconfig.json': '{}',
    'tsconfig.base.json': '{}',
    'package.json': '{}',
    'package-lock.json': '{}',
    'server/src/main.ts': 'server',
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(join(root, file), text);
  return root;
}

describe('the build stamp', () => {
  let root;
  let builds;
  // The counter goes into the page, so two builds never write the same bytes. `dist` is created
  // here because `makeRepo` leaves it out, which makes the first start find no build.
  const build = () => {
    builds += 1;
    mkdirSync(join(root, 'app', 'dist'), { recursive: true });
    writeFileSync(join(root, 'app', 'dist', 'index.html'), `<html>build ${builds}`);
  };
  const start = () => ensureBuilt(root, CLIENT, build, () => {});

  // The folder and the counter are renewed together, so a test's expected count starts from zero
  // and no stamp carries over.
  beforeEach(() => {
    root = makeRepo();
    builds = 0;
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('builds on the first start and skips the build while nothing changed', () => {
    assert.equal(start(), true);
    assert.equal(start(), false);
    assert.equal(start(), false);
    assert.equal(builds, 1);
  });

  for (const file of [
    'app/src/screens/Fleet.tsx',
    'app/public/icon.svg',
    'app/build/precompress.ts',
    'app/index.html',
    'app/vite.config.ts',
    'app/tsconfig.json',
    'package.json',
    'package-lock.json',
  ]) {
    it(`builds again when ${file} changed`, () => {
      start();
      appendFileSync(join(root, file), '\n// changed');
      assert.equal(start(), true);
      // The second start shows that the rebuild also renewed the stamp; with the old one kept, it
      // would build once more.
      assert.equal(start(), false);
      assert.equal(builds, 2);
    });
  }

  it('builds again when a source file is added or removed', () => {
    start();
    writeFileSync(join(root, 'app/src/screens/Map.tsx'), 'map');
    assert.equal(start(), true);
    // Removing the file brings back the very sources of the first build, yet the start must build:
    // the stamp now describes the second build, which had `Map.tsx`.
    rmSync(join(root, 'app/src/screens/Map.tsx'));
    assert.equal(start(), true);
    assert.equal(builds, 3);
  });

  it('builds again when the build is gone or was replaced by another', () => {
    start();
    rmSync(join(root, 'app', 'dist'), { recursive: true });
    assert.equal(start(), true);
    // The inputs are untouched here, so only the content of the page can give the replacement
    // away.
    writeFileSync(join(root, 'app', 'dist', 'index.html'), '<html>made by another config');
    assert.equal(start(), true);
    assert.equal(builds, 3);
  });

  it('ignores what the build itself writes and files outside the inputs', () => {
    start();
    writeFileSync(join(root, 'app', 'dist', 'extra.js'), 'chunk');
    writeFileSync(join(root, 'README.md'), 'docs');
    // A server source is no input of the client, so changing it must leave the client's stamp
    // valid.
    appendFileSync(join(root, 'server/src/main.ts'), '\n// changed');
    assert.equal(start(), false);
  });

  it('keeps a stamp for each target: the lock file rebuilds both, a server source only the server', () => {
    let bundles = 0;
    const bundle = () => {
      bundles += 1;
      mkdirSync(join(root, 'server', 'dist'), { recursive: true });
      writeFileSync(join(root, 'server', 'dist', 'main.mjs'), `bundle ${bundles}`);
    };
    // The results come in the order client, server, so `[false, true]` means that only the server
    // was bundled.
    const startBoth = () => [start(), ensureBuilt(root, SERVER, bundle, () => {})];
    assert.deepEqual(startBoth(), [true, true]);
    assert.deepEqual(startBoth(), [false, false]);
    appendFileSync(join(root, 'server/src/main.ts'), '\n// changed');
    assert.deepEqual(startBoth(), [false, true]);
    appendFileSync(join(root, 'package-lock.json'), '\n');
    assert.deepEqual(startBoth(), [true, true]);
    // The client was built at the first start and after the lock file changed; the server also
    // after its own source changed, hence 2 and 3.
    assert.deepEqual([builds, bundles], [2, 3]);
  });
});
