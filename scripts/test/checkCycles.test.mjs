/*
 * Runs the import-cycle checker as a child process against small source trees written to temporary
 * folders, and asserts on its exit code and printed text. Every case starts from one loop-free
 * tree; the failing ones overlay it with files that add or replace entries by path, so the overlay
 * alone causes the failure. The helper records each folder it creates, and a hook deletes them
 * after every test.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, it } from 'node:test';

/**
 * Resolved from this module's URL, so the script is found whatever the working directory is.
 */
const script = fileURLToPath(new URL('../check-cycles.mjs', import.meta.url));
let made = [];

/** A source root holding `files` (path -> text), checked by the script; its exit code and output. */
function check(files) {
  const root = mkdtempSync(join(tmpdir(), 'kivo-cycles-'));
  // Recorded before any file is written, so the hook removes the folder even if a later write
  // throws.
  made.push(root);
  for (const [file, text] of Object.entries(files)) {
    // Keys such as 'screens/settings/team/Team.tsx' need nested folders, and `recursive` also
    // accepts a folder that an earlier file created.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  // A non-zero exit does not throw here; it comes back as `status`, which the failing cases assert
  // on.
  const run = spawnSync(process.execPath, [script, root], { encoding: 'utf8' });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

afterEach(() => {
  for (const root of made) rmSync(root, { recursive: true, force: true });
  made = [];
});

// The shell's own pieces and two screens, with no loop between folders.
const clean = {
  'shell/AppShell.tsx': `export const load = () => import('../screens/map/MapScreen');\n`,
  'shell/tabs.ts': `export const TABS = [];\n`,
  'components/shell/appShellState.ts': `export const MAP_TAB = 'map';\n`,
  'screens/map/MapScreen.tsx': `import { MAP_TAB } from '../../components/shell/appShellState';\n`,
  'screens/settings/SettingsScreen.tsx': `export const load = () => import('./team/Team');\n`,
  'screens/settings/team/Team.tsx': `import type { Parts } from '../SettingsParts';\n`,
  'screens/settings/SettingsParts.tsx': `export type Parts = string;\n`,
  'main.tsx': `import { TABS } from './shell/tabs';\n`,
};

describe('check-cycles', () => {
  it('passes a tree without file cycles or folder loops', () => {
    const { status, out, err } = check(clean);
    assert.equal(err, '');
    // Eight is the number of entries in `clean`, so adding a file there changes this text.
    assert.match(out, /8 files, no import cycle/);
    assert.match(out, /no folder loop/);
    assert.equal(status, 0);
  });

  // Each entry holds a name, the overlay and the expected stderr. In the first, MapTabs imports
  // the shell's tabs while AppShell loads MapScreen by import(), which closes shell -> screens/map
  // -> shell.
  const loops = [
    [
      'a screen reaching back into the shell',
      { 'screens/map/MapTabs.tsx': `import { TABS } from '../../shell/tabs';\n` },
      /folder loop among screens\/map\/, shell\/:[\s\S]*screens\/map\/ -> shell\/: 1 import, e\.g\. screens\/map\/MapTabs\.tsx imports shell\/tabs\.ts/,
    ],
    [
      'two screens importing each other by import() and a type',
      {
        'screens/fleet/FleetScreen.tsx': `export const load = () => import('../map/MapScreen');\n`,
        'screens/map/Pin.tsx': `import type { Row } from '../fleet/row';\n`,
        'screens/fleet/row.ts': `export type Row = number;\n`,
      },
      /folder loop among screens\/fleet\/, screens\/map\/:/,
    ],
  ];
  for (const [name, extra, expected] of loops) {
    it(`fails on a folder loop: ${name}`, () => {
      const { status, out, err } = check({ ...clean, ...extra });
      // Folders can loop without any file cycle: tabs.ts imports nothing back, so stdout still
      // reports no cycle.
      assert.match(out, /no import cycle/);
      assert.match(err, expected);
      assert.equal(status, 1);
    });
  }

  it('fails on a file cycle closed by import(), naming its files', () => {
    // Both paths exist in `clean`, so the spread must come first for these texts to replace them.
    const { status, err } = check({
      ...clean,
      'shell/tabs.ts': `import { AppShell } from './AppShell';\nexport const TABS = [AppShell];\n`,
      'shell/AppShell.tsx': `export const load = () => import('./tabs');\nexport const AppShell = 1;\n`,
    });
    // A dot does not match a newline, so the two files must be listed on consecutive lines in this
    // order.
    assert.match(err, /import cycle among 2 files:\n.*shell\/AppShell\.tsx\n.*shell\/tabs\.ts/);
    assert.equal(status, 1);
  });
});
