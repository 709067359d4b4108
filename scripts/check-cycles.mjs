// Fails when the imports of app/src or server/src form a cycle. Type-only imports count, and so
// does `import()`: a lazily loaded screen that imports its loader back is still a knot.
// Usage: node scripts/check-cycles.mjs [folder ...]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const folders = process.argv.length > 2 ? process.argv.slice(2) : ['app/src', 'server/src'];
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

let failed = false;
for (const folder of folders) {
  const files = sourcesUnder(join(root, folder));
  const graph = new Map(files.map((file) => [file, importsOf(file)]));
  const found = cycles(graph);
  if (found.length === 0) {
    console.log(`${folder}: ${files.length} files, no import cycle`);
    continue;
  }
  failed = true;
  for (const component of found) {
    const names = component.map((file) => relative(root, file)).sort();
    console.error(`${folder}: import cycle among ${names.length} files:\n  ${names.join('\n  ')}`);
  }
}
process.exit(failed ? 1 : 0);
