// The page paints its splash on its own, before any script, so nothing but the HTML, its
// stylesheet and the splash's two faces stands before that paint. The faces are Inter's own
// 500 and 700, cut down to the capitals the splash writes (about 2.5 KB each instead of 24)
// under a family of their own, so that they are on the phone with the page; the app's text
// takes the whole faces, which load when the app needs them. The entry script is fetched at
// low priority, after them.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** The family the splash's stylesheet in index.html names first. */
export const SPLASH_FAMILY = 'Inter Splash';
/** What the splash writes: its title and tagline are in capitals. */
export const SPLASH_CHARACTERS = ' ABCDEFGHIJKLMNOPQRSTUVWXYZ';

const FACES = [
  { weight: 500, file: '@fontsource/inter/files/inter-latin-500-normal.woff2' },
  { weight: 700, file: '@fontsource/inter/files/inter-latin-700-normal.woff2' },
] as const;

const assetName = (weight: number) => `inter-splash-${weight}.woff2`;

/** The splash's texts in the page, each of which its faces must hold. */
export function splashTexts(html: string): string[] {
  const texts = [...html.matchAll(/class="kv-splash__(?:title|tagline)">([^<]*)</g)].map(
    (match) => match[1] ?? '',
  );
  if (texts.length !== 2)
    throw new Error('splashFirst: the splash title and tagline were not found');
  for (const text of texts) {
    const missing = [...text].filter((character) => !SPLASH_CHARACTERS.includes(character));
    if (missing.length > 0) {
      throw new Error(`splashFirst: the splash faces hold no "${missing.join('')}" of "${text}"`);
    }
  }
  return texts;
}

/** The faces' rules, with font-display swap as the whole faces have. */
export function splashFaceRules(files: ReadonlyMap<number, string>): string {
  return FACES.map(({ weight }) => {
    const file = files.get(weight);
    if (!file) throw new Error(`splashFirst: no splash face of weight ${weight}`);
    return `@font-face{font-family:'${SPLASH_FAMILY}';font-style:normal;font-weight:${weight};font-display:swap;src:url(/${file}) format('woff2')}`;
  }).join('');
}

export function splashFirst(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'kivo-splash-first',
    apply: 'build',
    async buildStart() {
      await Promise.all(
        FACES.map(async ({ weight, file }) => {
          const whole = await readFile(require.resolve(file));
          const source = await subsetFont(whole, SPLASH_CHARACTERS, { targetFormat: 'woff2' });
          this.emitFile({ type: 'asset', name: assetName(weight), source });
        }),
      );
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        splashTexts(html);
        const assets = Object.values(bundle ?? {}).filter((file) => file.type === 'asset');
        const files = new Map<number, string>();
        for (const { weight } of FACES) {
          const asset = assets.find((file) => file.names.includes(assetName(weight)));
          if (!asset) throw new Error(`splashFirst: ${assetName(weight)} is not in the build`);
          files.set(weight, asset.fileName);
        }
        const preloads = [...files.values()].map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: `/${file}`,
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
          },
          injectTo: 'head' as const,
        }));
        const rules = { tag: 'style', children: splashFaceRules(files), injectTo: 'head' as const };
        const entry = /<script type="module" crossorigin src="[^"]+"/;
        if (!entry.test(html)) throw new Error('splashFirst: the entry script was not found');
        return {
          html: html.replace(entry, (tag) => `${tag} fetchpriority="low"`),
          tags: [rules, ...preloads],
        };
      },
    },
  };
}
