// The direction of imports in app/src and server/src, as one table per source root. ESLint
// applies it to every import (static, export-from, `import()` and `import('…')` types), and
// check-cycles.mjs groups files into the same places for its folder-level loop check.
//
// A file's place is its top-level file name without extension (`config`, `main`) or its top
// folder with a slash (`fleet/`); a screen area is a place of its own (`screens/map/`), so
// `screens/settings/team/` belongs to `screens/settings/`. Patterns: an exact place, `*` any
// top-level file, `*/` any folder, `screens/*/` any screen area, `**` anything.
//
// For each import the first matching rule refuses it; imports within one place are always allowed.

/** The place of a path relative to its source root (posix separators). */
export function placeOf(path) {
  const parts = path.split('/');
  if (parts.length === 1) return stripExtension(parts[0]);
  if (parts[0] === 'screens' && parts.length > 2) return `screens/${parts[1]}/`;
  return `${parts[0]}/`;
}

/** A path without its extension and without a trailing `/index`: the name a module goes by. */
export function moduleId(path) {
  return stripExtension(path).replace(/\/index$/, '');
}

function stripExtension(name) {
  return name.replace(/\.(d\.)?[mc]?[jt]sx?$/, '');
}

function matches(patterns, place) {
  return (patterns ?? []).some((pattern) => {
    if (pattern === '**') return true;
    if (pattern === '*') return !place.endsWith('/');
    if (pattern === '*/') return place.endsWith('/');
    if (pattern.endsWith('/*/')) {
      const prefix = pattern.slice(0, -2);
      return place.startsWith(prefix) && place.length > prefix.length;
    }
    return pattern === place;
  });
}

const CLIENT_ROOT = ['main', 'mount', 'KivoCommandApp', 'AppFrame', 'appDestinations'];
const CLIENT_BOTTOM = ['format/', 'device/', 'models/'];
const CLIENT_UPPER = ['screens/*/', 'components/', 'shell/'];

// Client, top to bottom: the composition root (main.tsx, mount.tsx, KivoCommandApp.tsx,
// AppFrame.tsx, appDestinations.ts) > shell/ > screens/<area> > components/ > theme/ > providers/ >
// services/ and config.ts > device/, format/, models/.
const client = [
  {
    to: CLIENT_ROOT,
    exceptFrom: CLIENT_ROOT,
    message:
      'Only the composition root wires the app; hand what a screen needs through destinations or context.',
  },
  {
    // The start-up scripts: what they import is fetched before the first screen.
    from: ['main', 'mount', 'KivoCommandApp'],
    to: ['providers/'],
    exceptTargets: ['providers/storeRegistry', 'providers/servicesContext'],
    typeImportsAllowed: true,
    message:
      "The entry names the stores by type only (storeEntry): a store's module loads with the first screen that reads it.",
  },
  {
    from: CLIENT_BOTTOM,
    to: ['**'],
    exceptTo: CLIENT_BOTTOM,
    message: 'format/, device/ and models/ are the bottom layer: they import nothing above them.',
  },
  {
    from: ['config'],
    to: ['**'],
    exceptTo: CLIENT_BOTTOM,
    message:
      'config.ts reads /config.json before anything starts: it stands on device/, format/ and models/ only.',
  },
  {
    from: ['services/'],
    to: ['providers/', 'theme/', ...CLIENT_UPPER],
    message: 'A service knows the transport and the records, never the stores or the screens.',
  },
  {
    from: ['providers/'],
    to: CLIENT_UPPER,
    message: 'A store never reaches into the screens or components; they read it through useStore.',
  },
  {
    from: ['theme/'],
    to: CLIENT_UPPER,
    message: 'The theme draws nothing of the screens.',
  },
  {
    from: ['theme/'],
    to: ['providers/'],
    typeImportsAllowed: true,
    message: 'The theme may name a store type, never use a store.',
  },
  {
    from: ['components/'],
    to: ['screens/*/', 'shell/'],
    message:
      'components/ serve every screen; only shell/ puts the screens together (by lazy import, shell/tabs.tsx and shell/shellScreens.tsx).',
  },
  {
    from: ['screens/*/'],
    to: ['shell/'],
    message:
      'A screen reaches the shell through components/shell/ (its state, tab ids, layout), never shell/ itself.',
  },
  {
    from: ['screens/*/'],
    to: ['screens/*/'],
    message:
      "A screen never imports another screen's files: share the piece through components/ or a store, or open the screen through a destination.",
  },
  {
    from: ['shell/'],
    to: ['screens/*/'],
    staticOnly: true,
    typeImportsAllowed: true,
    message:
      'shell/ loads the screens with import() (shell/tabs.tsx, shell/shellScreens.tsx), so that each tab stays its own chunk.',
  },
  {
    to: ['screens/*/'],
    exceptFrom: ['shell/', ...CLIENT_ROOT],
    message: 'Only shell/ and the composition root import screens/.',
  },
  {
    from: ['serviceWorker/'],
    to: ['**'],
    exceptTo: CLIENT_BOTTOM,
    message:
      'serviceWorker/ runs in the service worker, built apart: it stands on models/, format/ and device/ only.',
  },
  {
    to: ['serviceWorker/'],
    message: 'serviceWorker/ is its own build (notifications-sw.js); the app never imports it.',
  },
];

const SERVER_BASE = ['db/', 'measure/', 'settings', 'httpError'];

// Server, top to bottom: main.ts > app.ts > routes/ > the feature folders (every other folder)
// and compression.ts > db/, settings.ts, httpError.ts > measure/. context.ts holds the shared
// types and the clock: anyone imports it, and it takes only types from the rest.
const server = [
  {
    to: ['main', 'app'],
    exceptFrom: ['main'],
    message:
      'Only main.ts builds the app; AppContext, RoutePlugin and the clock are in context.ts.',
  },
  {
    from: ['measure/'],
    to: ['**'],
    message: 'measure/ holds pure helpers and imports nothing else of the server.',
  },
  {
    from: ['db/', 'settings', 'httpError'],
    to: ['**'],
    exceptTo: SERVER_BASE,
    message:
      'The base layer (db/, settings.ts, httpError.ts) imports no feature folder and not context.ts.',
  },
  {
    to: ['routes/'],
    exceptFrom: ['main', 'app'],
    message: 'Nothing below routes/ imports it; move what both need into a feature folder.',
  },
  {
    from: ['context'],
    to: ['**'],
    typeImportsAllowed: true,
    message: 'context.ts takes only types from the rest of the server, so that it closes no cycle.',
  },
  {
    from: ['platforms/'],
    to: ['simulator/'],
    message:
      'platforms/ speak to the GPS platforms and never import the simulator; take shared demo data from demoWorld/.',
  },
  {
    from: ['telemetry/'],
    to: ['simulator/', 'platforms/'],
    message:
      'telemetry/ is what the simulator and the platforms both write through: it imports neither.',
  },
  {
    from: ['demoWorld/'],
    to: ['simulator/', 'platforms/'],
    message:
      "demoWorld/ is the demo fleet's data (roads, random, vehicles): it imports neither the simulator nor the platforms.",
  },
  {
    to: ['demoWorld/'],
    exceptTargets: ['demoWorld'],
    message: 'Outside demoWorld/, import only its entry, demoWorld/index.ts.',
  },
];

export const LAYERS = { 'app/src': client, 'server/src': server };

/**
 * Why an import from `from` to `to` (paths relative to the same source root) is refused, or
 * null when it is allowed. `typeOnly`: the import brings types only; `dynamic`: an `import()`.
 */
export function refusal(sourceRoot, from, to, { typeOnly = false, dynamic = false } = {}) {
  const rules = LAYERS[sourceRoot];
  if (!rules) return null;
  const fromPlace = placeOf(from);
  const toPlace = placeOf(to);
  if (fromPlace === toPlace) return null;
  const target = moduleId(to);
  const rule = rules.find(
    (candidate) =>
      (!candidate.from || matches(candidate.from, fromPlace)) &&
      !matches(candidate.exceptFrom, fromPlace) &&
      matches(candidate.to, toPlace) &&
      !matches(candidate.exceptTo, toPlace) &&
      !(candidate.exceptTargets ?? []).includes(target) &&
      !(candidate.typeImportsAllowed && typeOnly) &&
      !(candidate.staticOnly && dynamic),
  );
  return rule?.message ?? null;
}
