// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppTypography } from '../../src/theme/appTypography';

/**
 * Inter has to come first, and the comma means at least one fallback family must follow it.
 */
const inter = /^'Inter', /;
const mono = /^'JetBrains Mono', .*monospace$/;

/**
 * The columns follow the parameters of the `it.each` callback below. `as const` keeps each name a
 * literal, so it can index `AppTypography`.
 */
const STYLES = [
  ['headlineLarge', inter, 30, 700, '-0.6px', 1.2],
  ['headlineMedium', inter, 24, 600, '-0.24px', 1.3],
  ['headlineSmall', inter, 20, 600, '0px', 1.4],
  ['bodyLarge', inter, 16, 400, '0px', 1.5],
  ['bodyMedium', inter, 14, 400, '0px', 1.4],
  ['labelMedium', inter, 12, 600, '0.6px', 1.3],
  ['labelSmall', inter, 11, 500, '0px', 1.2],
  ['dataMono', mono, 13, 500, '-0.13px', 1.2],
] as const;

describe('AppTypography', () => {
  it.each(STYLES)('%s', (name, family, fontSize, fontWeight, letterSpacing, lineHeight) => {
    const style = AppTypography[name];
    // The family is checked here by pattern, because the `toEqual` below compares `fontFamily`
    // with itself and would accept any value.
    expect(style.fontFamily).toMatch(family);
    // Exactly these keys: a style never brings its own colour.
    expect(style).toEqual({
      fontFamily: style.fontFamily,
      fontSize,
      fontWeight,
      letterSpacing,
      lineHeight,
    });
  });

  it('has the eight styles above and no other', () => {
    // Both lists are sorted, so declaration order does not matter. A style added without a row in
    // `STYLES` fails here.
    expect(Object.keys(AppTypography).sort()).toEqual(STYLES.map(([name]) => name).sort());
  });

  it('hands out a fresh style on every read, so a screen variant cannot leak', () => {
    const variant = AppTypography.dataMono;
    variant.fontWeight = 700;
    // 500 is the weight in the `dataMono` row; a shared object would now read 700.
    expect(AppTypography.dataMono.fontWeight).toBe(500);
    expect(AppTypography.dataMono).not.toBe(AppTypography.dataMono);
  });
});
