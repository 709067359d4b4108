// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { tileUrlsForLook, tileUrlTemplates } from '../../../src/components/map/tileUrls';

/**
 * Passed as the package id throughout, so each expected URL ends in the same app query value.
 */
const APP = 'com.kivo.kivo_command';

describe('tileUrlTemplates', () => {
  // A host with {s} yields three URLs, for a, b and c in that order, and any other host yields
  // one. The dark look puts dark_all before the tile path and the light look adds nothing. A bare
  // host gets https, while a scheme already written is kept, in lower case.
  it.each([
    [
      'a dark host with sub-domains',
      '{s}.basemaps.cartocdn.com',
      'dark' as const,
      [
        `https://a.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png?app=${APP}`,
        `https://b.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png?app=${APP}`,
        `https://c.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}.png?app=${APP}`,
      ],
    ],
    [
      'a light host with sub-domains',
      '{s}.tile.openstreetmap.org',
      'light' as const,
      [
        `https://a.tile.openstreetmap.org/{z}/{x}/{y}.png?app=${APP}`,
        `https://b.tile.openstreetmap.org/{z}/{x}/{y}.png?app=${APP}`,
        `https://c.tile.openstreetmap.org/{z}/{x}/{y}.png?app=${APP}`,
      ],
    ],
    [
      'a single host with a port',
      'tiles.example:8443',
      'light' as const,
      [`https://tiles.example:8443/{z}/{x}/{y}.png?app=${APP}`],
    ],
    [
      'a local server over plain http',
      'http://127.0.0.1:4100',
      'dark' as const,
      [`http://127.0.0.1:4100/dark_all/{z}/{x}/{y}.png?app=${APP}`],
    ],
    [
      'an explicit https scheme in capitals',
      'HTTPS://{s}.tiles.example',
      'light' as const,
      ['a', 'b', 'c'].map((s) => `https://${s}.tiles.example/{z}/{x}/{y}.png?app=${APP}`),
    ],
  ])('builds %s', (_name, host, look, expected) => {
    expect(tileUrlTemplates(host, look, APP)).toEqual(expected);
  });

  it('never leaves the high-density or sub-domain placeholder in a URL', () => {
    for (const url of tileUrlTemplates('{s}.x.example', 'dark', APP)) {
      // Only {z}, {x} and {y} may stay in a template.
      expect(url).not.toMatch(/\{r\}|\{s\}/);
    }
  });

  // Unencoded, the & in "a b&c=d" would end the app value after "a b" and start a second parameter
  // named c.
  it('encodes the package id as a query value', () => {
    expect(tileUrlTemplates('t.example', 'light', 'a b&c=d')).toEqual([
      'https://t.example/{z}/{x}/{y}.png?app=a%20b%26c%3Dd',
    ]);
  });
});

describe('tileUrlsForLook', () => {
  // The two hosts differ so that a mix-up of the looks shows in the URL, not just in the dark_all
  // segment.
  const config = { darkTileHost: 'dark.example', lightTileHost: 'light.example', packageId: APP };

  it('takes the host of the look', () => {
    expect(tileUrlsForLook(config, 'dark')).toEqual([
      `https://dark.example/dark_all/{z}/{x}/{y}.png?app=${APP}`,
    ]);
    expect(tileUrlsForLook(config, 'light')).toEqual([
      `https://light.example/{z}/{x}/{y}.png?app=${APP}`,
    ]);
  });
});
