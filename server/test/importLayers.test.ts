import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// The repository's ESLint configuration, run on snippets placed at chosen paths: each case
// is an import that the server's layering allows or forbids.

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const RULE = '@typescript-eslint/no-restricted-imports';

let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: repoRoot });
});

async function restrictedImports(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, {
    filePath: `${repoRoot}server/src/${file}`,
  });
  return (result?.messages ?? []).filter((m) => m.ruleId === RULE).map((m) => m.message);
}

describe('the server import layers', () => {
  it.each([
    ['fleet/probe.ts', "import '../routes/index.js';"],
    ['simulator/probe.ts', "import type { RoutePlugin } from '../routes/openapi.js';"],
    ['db/probe.ts', "import { fleetChanged } from '../fleet/snapshot.js';"],
    ['db/migrations/probe.ts', "import type { AppContext } from '../../context.js';"],
    ['db/probe.ts', "export { isUniqueViolation } from '../auth/registration.js';"],
    ['routes/probe.ts', "import { buildApp } from '../app.js';"],
    ['seed/probe.ts', "import type { BODY_LIMIT_BYTES } from '../app.js';"],
    ['settings2.ts', "import { buildApp } from './app.js';"],
    ['measure/probe.ts', "import type { LatLonRow } from '../db/schema.js';"],
    ['context.ts', "import { loadSettings } from './settings.js';"],
    ['context.ts', "import type { apiRoutes } from './routes/index.js';"],
    ['httpError.ts', "import { currentTime } from './context.js';"],
  ])('refuses in %s: %s', async (file, code) => {
    expect(await restrictedImports(file, code)).toHaveLength(1);
  });

  it.each([
    ['main.ts', "import { buildApp } from './app.js';"],
    ['routes/probe.ts', "import { issueCommand } from '../fleet/commands.js';"],
    ['fleet/probe.ts', "import { isUniqueViolation } from '../db/errors.js';"],
    ['simulator/probe.ts', "import { recordHistory } from '../reports/daily.js';"],
    ['reports/probe.ts', "import { haversineKm } from '../measure/geo.js';"],
    ['db/probe.ts', "import { chunks } from './chunks.js';"],
    ['db/migrations/probe.ts', "import type { DB } from '../schema.js';"],
    ['context.ts', "import type { Settings } from './settings.js';"],
    ['simulator/probe.ts', "import { ROUTES } from './roads.js';"],
  ])('allows in %s: %s', async (file, code) => {
    expect(await restrictedImports(file, code)).toEqual([]);
  });
});
