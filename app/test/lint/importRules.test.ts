// @vitest-environment node
// The repository's own ESLint configuration, run on small snippets placed (by their file
// path alone) in the client's folders: the direction of imports is enforced, not only written.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}app/src/${filePath}` });
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
}

const RESTRICTED = '@typescript-eslint/no-restricted-imports';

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
  ])('refuse in %s: %s', async (file, code, reason) => {
    const found = await problems(file, `${code}\nexport const used = [${bound(code)}];\n`);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(new RegExp(`^${RESTRICTED}: .*${reason}`, 'i'));
  });

  it.each([
    ['screens/fleet/x.tsx', `import { FleetProvider } from '../../providers/fleetProvider';`],
    ['screens/security/x.tsx', `import { VehicleService } from '../../services/vehicleService';`],
    ['providers/x.ts', `import { ApiClient } from '../services/apiClient';`],
    ['services/x.ts', `import { parseJson } from '../models/json';`],
    ['models/x.ts', `import { formatFixed } from '../format/numbers';`],
    ['theme/x.ts', `import type { ThemeMode } from '../providers/themeProvider';`],
    ['components/x.tsx', `import { BOTTOM_BAR_SPACE } from './shell/layout';`],
  ])('allow in %s: %s', async (file, code) => {
    expect(await problems(file, `${code}\nexport const used = [${bound(code)}];\n`)).toEqual([]);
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

/** The name the snippet imports, used once so that no unused-variable report joins in. */
function bound(code: string): string {
  const name = /import (?:type )?\{ (\w+) \}/.exec(code)?.[1] ?? 'undefined';
  return code.startsWith('import type') ? `null as unknown as ${name}` : name;
}
