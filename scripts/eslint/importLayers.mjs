// ESLint plugin `layers` with one rule, `layers/import-direction`: every import in app/src and
// server/src (static, export-from, import() and import('…') types) obeys the table in layers.mjs.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LAYERS, refusal } from './layers.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const posix = (path) => path.split(sep).join('/');

/** The source root holding `file` and the file's path inside it, or null outside them. */
function locate(file) {
  const path = posix(relative(repoRoot, file));
  // The slash after the root matters: `app/src-old/a.ts` must not count as `app/src`. A file
  // outside the repository gives a path starting with `../`, which matches no root.
  const sourceRoot = Object.keys(LAYERS).find((root) => path.startsWith(`${root}/`));
  return sourceRoot ? { sourceRoot, path: path.slice(sourceRoot.length + 1) } : null;
}

/**
 * True when each name carries its own `type`, as in `import { type A, type B }`. The length test
 * is needed because `every` is true on an empty list: `import './setup'` names nothing but still
 * runs the module.
 */
const typeOnlySpecifiers = (specifiers, kind) =>
  specifiers.length > 0 && specifiers.every((specifier) => specifier[kind] === 'type');

/** The text of a string literal or of a template literal without substitutions. */
function textOf(node) {
  if (node?.type === 'Literal') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis[0]?.value.cooked;
  }
  return null;
}

const importDirection = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layers of app/src and server/src.' },
    schema: [],
    messages: { refused: '{{why}}' },
  },
  create(context) {
    const here = locate(context.filename);
    if (!here) return {};
    const check = (source, options) => {
      const specifier = textOf(source);
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      // Both ends are expressed from the same source root, as `refusal` expects: `../../config` in
      // `app/src/screens/map/Map.tsx` becomes `config`.
      const target = posix(
        relative(resolve(repoRoot, here.sourceRoot), resolve(dirname(context.filename), specifier)),
      );
      // A target outside this source root has no place in its table, so no rule can judge it.
      if (target.startsWith('../')) return;
      const why = refusal(here.sourceRoot, here.path, target, options);
      if (why) context.report({ node: source, messageId: 'refused', data: { why } });
    };
    return {
      ImportDeclaration(node) {
        const typeOnly =
          node.importKind === 'type' || typeOnlySpecifiers(node.specifiers, 'importKind');
        check(node.source, { typeOnly });
      },
      ExportNamedDeclaration(node) {
        // `export const a = 1` and `export { a }` have no source, so they import nothing.
        if (!node.source) return;
        const typeOnly =
          node.exportKind === 'type' || typeOnlySpecifiers(node.specifiers, 'exportKind');
        check(node.source, { typeOnly });
      },
      ExportAllDeclaration(node) {
        check(node.source, { typeOnly: node.exportKind === 'type' });
      },
      ImportExpression(node) {
        // Marked dynamic so that rules with `staticOnly` let it pass, such as the one for shell/
        // loading screens.
        check(node.source, { dynamic: true });
      },
      TSImportType(node) {
        if (node.argument?.type === 'TSLiteralType')
          check(node.argument.literal, { typeOnly: true });
      },
    };
  },
};

export default { meta: { name: 'layers' }, rules: { 'import-direction': importDirection } };
