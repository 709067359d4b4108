// Fails when the imports of app/src or server/src form a cycle. Type-only imports count, and so
// does `import()`: a lazily loaded screen that imports its loader back is still a knot.
// It also fails on a loop between folders (the places of scripts/eslint/layers.mjs: the top
// folders, each screen area on its own), even where no single file closes a cycle.
// Usage: node scripts/check-cycles.mjs [folder ...]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { placeOf } from './eslint/layers.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceRoots = process.argv.length > 2 ? process.argv.slice(2) : ['app/src', 'server/src'];
const SOURCE = /\.(ts|tsx|mts)$/;

function sourcesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The file a relative specifier names, with the ways TypeScript and Vite spell them. */
function resolveSpecifier(from, specifier) {
  const base = resolve(dirname(from), specifier);
  const stem = base.replace(/\.(m?js|jsx)$/, '');
  const candidates = [
    base,
    `${stem}.ts`,
    `${stem}.tsx`,
    `${stem}.mts`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ];
  return candidates.find(
    (path) => SOURCE.test(path) && existsSync(path) && statSync(path).isFile(),
  );
}

function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const targets = [];
  const add = (specifier) => {
    if (specifier && ts.isStringLiteralLike(specifier) && specifier.text.startsWith('.')) {
      const target = resolveSpecifier(file, specifier.text);
      if (target) targets.push(target);
    }
  };
  const walk = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0]);
    }
    ts.forEachChild(node, walk);
  };
  walk(source);
  return targets;
}

/** Strongly connected components of more than one file, or of a file importing itself. */
function cycles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component);
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** The imports between folders: for each pair, the count and one example of a file and its target. */
function folderGraph(sourceDir, graph) {
  const placeIn = (file) => placeOf(relative(sourceDir, file).split(sep).join('/'));
  const edges = new Map();
  for (const [file, targets] of graph) {
    const from = placeIn(file);
    if (!from.endsWith('/')) continue;
    for (const target of targets) {
      const to = placeIn(target);
      if (!to.endsWith('/') || to === from) continue;
      const key = `${from} ${to}`;
      const edge = edges.get(key) ?? { from, to, count: 0, file, target };
      edge.count += 1;
      edges.set(key, edge);
    }
  }
  const folders = new Map();
  for (const { from, to } of edges.values()) {
    folders.set(from, [...(folders.get(from) ?? []), to]);
    if (!folders.has(to)) folders.set(to, []);
  }
  return { folders, edges };
}

let failed = false;
for (const sourceRoot of sourceRoots) {
  const sourceDir = resolve(root, sourceRoot);
  const files = sourcesUnder(sourceDir);
  const graph = new Map(files.map((file) => [file, importsOf(file)]));
  const found = cycles(graph);
  if (found.length === 0) {
    console.log(`${sourceRoot}: ${files.length} files, no import cycle`);
  }
  for (const component of found) {
    failed = true;
    const names = component.map((file) => relative(root, file)).sort();
    console.error(
      `${sourceRoot}: import cycle among ${names.length} files:\n  ${names.join('\n  ')}`,
    );
  }

  const { folders, edges } = folderGraph(sourceDir, graph);
  const loops = cycles(folders).map((loop) => loop.sort());
  for (const loop of loops) {
    failed = true;
    const inside = [...edges.values()].filter(
      (edge) => loop.includes(edge.from) && loop.includes(edge.to),
    );
    const lines = inside.map(
      ({ from, to, count, file, target }) =>
        `${from} -> ${to}: ${count} import${count === 1 ? '' : 's'}, e.g. ` +
        `${relative(sourceDir, file)} imports ${relative(sourceDir, target)}`,
    );
    console.error(`${sourceRoot}: folder loop among ${loop.join(', ')}:\n  ${lines.join('\n  ')}`);
  }
  if (loops.length === 0) console.log(`${sourceRoot}: ${folders.size} folders, no folder loop`);
}
process.exit(failed ? 1 : 0);
