// @vitest-environment node
// The repository's own ESLint configuration, run on small snippets placed (by their file
// path alone) in the client's folders: the direction of imports is enforced, not only written.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));
// The snippets' paths exist nowhere on disk, so the type-aware rules (which need a file in a
// tsconfig) are off here; the promise rules are checked below on this file's own path.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}app/src/${filePath}` });
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
}

const RULE = 'layers/import-direction';

describe('the client import rules', () => {
  it.each([
    ['models/x.ts', `import { FleetProvider } from '../providers/fleetProvider';`, 'bottom layer'],
    ['format/x.ts', `import { ApiClient } from '../services/apiClient';`, 'bottom layer'],
    ['device/x.ts', `import { AppTheme } from '../theme/appTheme';`, 'bottom layer'],
    ['models/x.ts', `import type { AppConfig } from '../config';`, 'bottom layer'],
    ['services/x.ts', `import type { AuthProvider } from '../providers/authProvider';`, 'service'],
    ['services/x.ts', `import { LoginScreen } from '../screens/auth/LoginScreen';`, 'service'],
    ['providers/x.ts', `import { useNavigator } from '../components/navigation';`, 'store'],
    ['providers/x.ts', `import { MapScreen } from '../screens/map/MapScreen';`, 'store'],
    ['theme/x.ts', `import { FleetProvider } from '../providers/fleetProvider';`, 'theme'],
    ['theme/x.ts', `import { StatusChip } from '../components/StatusChip';`, 'theme'],
    [
      'components/x.tsx',
      `import { LoginScreen } from '../screens/auth/LoginScreen';`,
      'only shell',
    ],
    ['components/x.tsx', `import { TABS } from '../shell/tabs';`, 'only shell'],
    ['screens/auth/x.tsx', `import { appDestinations } from '../../appDestinations';`, 'root'],
    ['components/x.tsx', `import { AppFrame } from '../AppFrame';`, 'root'],
    ['config.ts', `import { ApiClient } from './services/apiClient';`, 'config.ts reads'],
    // One screen folder never takes another's files, whichever way it is written.
    ['screens/fleet/x.tsx', `import { MapScreen } from '../map/MapScreen';`, "another screen's"],
    [
      'screens/settings/team/x.tsx',
      `import { vehicleDetails } from '../../map/vehicleDetails';`,
      "another screen's",
    ],
    ['screens/map/x.tsx', `export { ReportsScreen } from '../reports/ReportsScreen';`, 'another'],
    ['screens/profile/x.tsx', `export type * from '../auth/LoginScreen';`, "another screen's"],
    ['screens/map/x.tsx', `import { TABS } from '../../shell/tabs';`, 'through components/shell'],
    ['shell/x.tsx', `import { MapScreen } from '../screens/map/MapScreen';`, 'with import()'],
    ['KivoCommandApp.tsx', `import { FleetProvider } from './providers/fleetProvider';`, 'entry'],
    ['main.tsx', `import { ThemeProvider } from './providers/themeProvider';`, 'entry'],
  ])('refuse in %s: %s', async (file, code, reason) => {
    const found = await problems(file, `${code}\nexport const used = [${bound(code)}];\n`);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`${RULE}: `);
    expect(found[0]?.toLowerCase()).toContain(reason.toLowerCase());
  });

  it.each([
    ['components/x.tsx', `export const load = () => import('../screens/map/MapScreen');`, 'shell'],
    ['providers/x.ts', 'export const load = () => import(`../shell/AppShell`);', 'store'],
    ['screens/map/x.tsx', `export const load = () => import('../fleet/FleetScreen');`, 'another'],
    ['services/x.ts', `export type Store = import('../providers/fleetProvider').Fleet;`, 'service'],
  ])('refuse import() in %s: %s', async (file, code, reason) => {
    const found = await problems(file, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`${RULE}: `);
    expect(found[0]?.toLowerCase()).toContain(reason);
  });

  it.each([
    ['screens/fleet/x.tsx', `import { FleetProvider } from '../../providers/fleetProvider';`],
    ['screens/security/x.tsx', `import { VehicleService } from '../../services/vehicleService';`],
    ['screens/map/x.tsx', `import { useAppShell } from '../../components/shell/appShellState';`],
    ['screens/settings/team/x.tsx', `import { SettingsCard } from '../SettingsParts';`],
    ['providers/x.ts', `import { ApiClient } from '../services/apiClient';`],
    ['providers/x.ts', `import type { AppConfig } from '../config';`],
    ['services/x.ts', `import { parseJson } from '../models/json';`],
    ['models/x.ts', `import { formatFixed } from '../format/numbers';`],
    ['theme/x.ts', `import type { ThemeMode } from '../providers/themeProvider';`],
    ['components/x.tsx', `import { BOTTOM_BAR_SPACE } from './shell/layout';`],
    ['config.ts', `import { log } from './device/log';`],
    ['shell/x.tsx', `import type { MapScreen } from '../screens/map/MapScreen';`],
    ['KivoCommandApp.tsx', `import { SplashView } from './screens/auth/SplashView';`],
    ['AppFrame.tsx', `import { appDestinations } from './appDestinations';`],
    ['main.tsx', `import { KivoCommandApp } from './KivoCommandApp';`],
    ['KivoCommandApp.tsx', `import type { FleetProvider } from './providers/fleetProvider';`],
    ['KivoCommandApp.tsx', `import { storeEntry } from './providers/storeRegistry';`],
    ['AppFrame.tsx', `import { ThemeProvider } from './providers/themeProvider';`],
  ])('allow in %s: %s', async (file, code) => {
    expect(await problems(file, `${code}\nexport const used = [${bound(code)}];\n`)).toEqual([]);
  });

  it.each([
    ['shell/x.tsx', `export const load = () => import('../screens/map/MapScreen');`],
    ['appDestinations.ts', `export const load = () => import('./shell/AppShell');`],
    ['screens/settings/x.tsx', `export const load = () => import('./team/TeamSection');`],
  ])('allow import() in %s: %s', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });

  it.each([
    ['fetch', `export const load = () => fetch('/api/fleet/vehicles');`],
    ['window.fetch', `export const load = () => window.fetch('/api/fleet/vehicles');`],
    ['globalThis.fetch', `export const load = () => globalThis.fetch('/api');`],
  ])('refuse %s under screens/', async (_name, code) => {
    const found = await problems('screens/map/x.tsx', code);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(/^no-restricted-(globals|properties): .*fetch/);
  });
});

describe('the client promise rules', () => {
  // Typed linting needs a file its tsconfig holds: the snippets stand in for this one.
  const typed = new ESLint({ cwd: root });
  const here = fileURLToPath(import.meta.url);
  const lint = async (code: string) => {
    const [result] = await typed.lintText(code, { filePath: here });
    return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
  };
  const save = 'const save = async (): Promise<void> => {};\n';

  it.each([
    ['a floating call', `${save}save();\n`, 'no-floating-promises: Promises must be awaited'],
    [
      'a promise-returning listener',
      `${save}window.addEventListener('click', save);\n`,
      'no-misused-promises: Promise returned in function argument',
    ],
  ])(
    'refuse %s',
    async (_name, code, expected) => {
      const found = await lint(code);
      expect(found).toHaveLength(1);
      expect(found[0]).toContain(`@typescript-eslint/${expected}`);
    },
    30_000,
  );

  it.each([
    ['a marked fire-and-forget', `${save}void save();\n`],
    ['a handled failure', `${save}save().catch(() => undefined);\n`],
  ])(
    'allow %s',
    async (_name, code) => {
      expect(await lint(code)).toEqual([]);
    },
    30_000,
  );
});

/** The name the snippet imports, used once so that no unused-variable report joins in. */
function bound(code: string): string {
  const name = /(?:import|export) (?:type )?\{ (\w+) \}/.exec(code)?.[1];
  if (!name || code.startsWith('export')) return 'undefined';
  return code.startsWith('import type') ? `null as unknown as ${name}` : name;
}
