/*
 * Runs the repository's ESLint configuration over small snippets to prove that its rules catch
 * what they are meant to. For the import layers, a snippet is linted as if it lay at a chosen path
 * under server/src, and the messages of one rule are compared with what that path may import. The
 * promise rules need type information, so they use a separate ESLint instance and the path of a
 * real file.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// The repository's ESLint configuration, run on snippets placed at chosen paths: each case
// is an import that the server's layering allows or forbids.

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const RULE = 'layers/import-direction';

let eslint: ESLint;
beforeAll(() => {
  // The snippets' paths exist nowhere on disk, so the type-aware rules (which need a file in a
  // tsconfig) are off here; the promise rules are checked below on this file's own path.
  eslint = new ESLint({
    cwd: repoRoot,
    overrideConfig: {
      files: ['**/*.ts'],
      languageOptions: { parserOptions: { projectService: false } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/no-misused-promises': 'off',
      },
    },
  });
});

/**
 * ESLint takes the file path from the option and the text from the string, so the path decides
 * which layer the snippet belongs to. The added export makes any snippet a module. Messages of
 * other rules, such as one about an unused import, are dropped so that they cannot count as a
 * layering refusal.
 */
async function restrictedImports(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, {
    filePath: `${repoRoot}server/src/${file}`,
  });
  return (result?.messages ?? []).filter((m) => m.ruleId === RULE).map((m) => m.message);
}

describe('the server import layers', () => {
  // Each row gives a path, a snippet and a fragment of the expected message. Type-only imports,
  // re-exports and import() in both its forms are refused like plain imports, although types
  // vanish at run time: the rule is about which layer knows of which. The one exception shown is
  // context.ts, which may take types from settings.js but no values.
  it.each([
    ['fleet/probe.ts', "import '../routes/index.js';", 'Nothing below routes/'],
    ['simulator/probe.ts', "import type { RoutePlugin } from '../routes/openapi.js';", 'routes/'],
    ['db/probe.ts', "import { fleetChanged } from '../fleet/snapshot.js';", 'base layer'],
    ['db/migrations/probe.ts', "import type { AppContext } from '../../context.js';", 'base'],
    ['db/probe.ts', "export { isUniqueViolation } from '../auth/registration.js';", 'base'],
    ['routes/probe.ts', "import { buildApp } from '../app.js';", 'Only main.ts'],
    ['seed/probe.ts', "import type { BODY_LIMIT_BYTES } from '../app.js';", 'Only main.ts'],
    ['settings2.ts', "import { buildApp } from './app.js';", 'Only main.ts'],
    ['compression.ts', "import { buildApp } from './app.js';", 'Only main.ts'],
    ['measure/probe.ts', "import type { LatLonRow } from '../db/schema.js';", 'pure helpers'],
    ['context.ts', "import { loadSettings } from './settings.js';", 'only types'],
    ['context.ts', "import type { apiRoutes } from './routes/index.js';", 'routes/'],
    ['httpError.ts', "import { currentTime } from './context.js';", 'base layer'],
    ['settings.ts', "import { hashPassword } from './auth/passwords.js';", 'base layer'],
    // Feature to feature: the GPS platforms and the demo world stand apart from the simulator.
    ['platforms/probe.ts', "import { tick } from '../simulator/index.js';", 'never import the sim'],
    ['platforms/probe.ts', "export type { Motion } from '../simulator/motion.js';", 'simulator'],
    ['demoWorld/probe.ts', "import { createSimulator } from '../simulator/index.js';", 'neither'],
    ['telemetry/probe.ts', "import { pollPlatforms } from '../platforms/poller.js';", 'both write'],
    ['demoWorld/probe.ts', "import { platformsOf } from '../platforms/registry.js';", 'neither'],
    ['simulator/probe.ts', "import { ROUTES } from '../demoWorld/roads.js';", 'its entry'],
    ['seed/probe.ts', "import type { Road } from '../demoWorld/roads.js';", 'its entry'],
    // import() obeys the same direction.
    ['fleet/probe.ts', "export const load = () => import('../routes/index.js');", 'routes/'],
    ['platforms/probe.ts', "export const load = () => import('../simulator/index.js');", 'sim'],
    ['db/probe.ts', "export type Ctx = import('../context.js').AppContext;", 'base layer'],
  ])('refuses in %s: %s', async (file, code, reason) => {
    const found = await restrictedImports(file, code);
    // Exactly one message, so an import that offends in more than one way is still reported once.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(reason);
  });

  // Several rows are the counterpart of a refusal above. The simulator may import
  // demoWorld/index.js but not demoWorld/roads.js, while './roads.js' is fine inside either
  // folder, so the rule has to resolve the specifier against the importing file rather than match
  // its name.
  it.each([
    ['main.ts', "import { buildApp } from './app.js';"],
    ['main.ts', "export const load = () => import('./simulator/index.js');"],
    ['app.ts', "import { apiRoutes } from './routes/index.js';"],
    ['routes/probe.ts', "import { issueCommand } from '../fleet/commands.js';"],
    ['fleet/probe.ts', "import { isUniqueViolation } from '../db/errors.js';"],
    ['simulator/probe.ts', "import { recordHistory } from '../telemetry/history.js';"],
    ['simulator/probe.ts', "import { platformsOf } from '../platforms/registry.js';"],
    ['simulator/probe.ts', "import { ROUTES } from '../demoWorld/index.js';"],
    ['platforms/probe.ts', "import { NAIROBI } from '../demoWorld/index.js';"],
    ['demoWorld/probe.ts', "import { ROUTES } from './roads.js';"],
    ['reports/probe.ts', "import { haversineKm } from '../measure/geo.js';"],
    ['db/probe.ts', "import { chunks } from './chunks.js';"],
    ['db/probe.ts', "import { haversineKm } from '../measure/geo.js';"],
    ['db/migrations/probe.ts', "import type { DB } from '../schema.js';"],
    ['context.ts', "import type { Settings } from './settings.js';"],
    ['simulator/probe.ts', "import { ROUTES } from './roads.js';"],
  ])('allows in %s: %s', async (file, code) => {
    // Comparing with an empty list, not a length, shows the refusing message when a case fails.
    expect(await restrictedImports(file, code)).toEqual([]);
  });
});

describe('the server promise rules', () => {
  // Typed linting needs a file its tsconfig holds: the snippets stand in for this one.
  const here = fileURLToPath(import.meta.url);
  // Without the override used above, the type-aware rules stay on. Nothing is filtered here, so an
  // empty result means that no rule at all objected.
  const lint = async (code: string) => {
    const [result] = await new ESLint({ cwd: repoRoot }).lintText(code, { filePath: here });
    return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
  };

  // The longer timeout leaves room for typed linting, which has to load the TypeScript project
  // before it can judge a promise.
  it('refuses a floating promise and passes it once marked or awaited', async () => {
    const save = 'const save = async (): Promise<void> => {};\n';
    const floating = await lint(`${save}save();\n`);
    expect(floating).toHaveLength(1);
    expect(floating[0]).toMatch(/^@typescript-eslint\/no-floating-promises: Promises must be/);
    // Both accepted forms stand in one snippet: void marks the promise as left alone on purpose,
    // await handles it.
    expect(await lint(`${save}void save();\nawait save();\n`)).toEqual([]);
  }, 30_000);
});
