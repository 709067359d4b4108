// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppTheme, argb, colorRoles, themeModeOf, type ColorRole } from '../../src/theme/appTheme';
import { AppTypography } from '../../src/theme/appTypography';

/**
 * Holds both MUI themes to written-down values: the colour of each role, a few palette-wide
 * colours, the text styles handed to MUI and the CSS text that argb makes from a number. The
 * colour table is flattened into one row per look and role, and the look in a row picks the theme
 * from this object. Both themes are read once here and shared, so tests must only read them; the
 * test on fresh themes goes back to the getter instead.
 */
const themes = { dark: AppTheme.darkTheme, light: AppTheme.lightTheme };

// role: [dark, light]
const scheme: Record<ColorRole, readonly [string, string]> = {
  primary: ['#bec6e0', '#000000'],
  onPrimary: ['#283044', '#ffffff'],
  primaryContainer: ['#0f172a', '#131b2e'],
  onPrimaryContainer: ['#798098', '#7c839b'],
  secondary: ['#ffb3b6', '#505f76'],
  onSecondary: ['#68001a', '#ffffff'],
  secondaryContainer: ['#cc003c', '#d0e1fb'],
  onSecondaryContainer: ['#ffdcdc', '#54647a'],
  tertiary: ['#4edea3', '#000000'],
  onTertiary: ['#003824', '#ffffff'],
  tertiaryContainer: ['#001c10', '#40000c'],
  onTertiaryContainer: ['#009365', '#f83256'],
  error: ['#ffb4ab', '#ba1a1a'],
  onError: ['#690005', '#ffffff'],
  errorContainer: ['#93000a', '#ffdad6'],
  onErrorContainer: ['#ffdad6', '#93000a'],
  surface: ['#000f21', '#ffffff'],
  onSurface: ['#d3e4fe', '#191c1e'],
  surfaceContainerLowest: ['#000f21', '#ffffff'],
  surfaceContainerLow: ['#0b1c30', '#f2f4f6'],
  surfaceContainer: ['#102034', '#eceef0'],
  surfaceContainerHigh: ['#1b2b3f', '#e6e8ea'],
  surfaceContainerHighest: ['#26364a', '#e0e3e5'],
  outline: ['#909097', '#76777d'],
  outlineVariant: ['#45464d', '#c6c6cd'],
  background: ['#121212', '#ffffff'],
  onBackground: ['#ffffff', '#000000'],
};

/**
 * Two rows per role, so the 27 roles give 54 tests and a failure names its look and role. `as
 * const` keeps the look a literal that can index `themes`; the role has widened to string in
 * Object.entries and is cast back where it is used.
 */
const schemeRows = Object.entries(scheme).flatMap(([role, [dark, light]]) => [
  ['dark', role, dark] as const,
  ['light', role, light] as const,
]);

describe('colour scheme', () => {
  it('covers every role', () => {
    // Fails when a role is added to colorRoles without a row here. Both sides are sorted because
    // order carries no meaning, and colorRoles is copied first because sort works in place.
    expect(Object.keys(scheme).sort()).toEqual([...colorRoles].sort());
  });

  it.each(schemeRows)('%s %s is %s', (look, role, expected) => {
    expect(themes[look].palette.scheme[role as ColorRole]).toBe(expected);
  });
});

describe('theme-wide values', () => {
  it.each([
    ['dark', { mode: 'dark', primary: '#bec6e0', page: '#031427', text: '#d3e4fe' }],
    ['light', { mode: 'light', primary: '#000000', page: '#f7f9fb', text: '#191c1e' }],
  ] as const)('%s look', (look, expected) => {
    const { palette } = themes[look];
    expect(palette.mode).toBe(expected.mode);
    expect(palette.primary.main).toBe(expected.primary);
    // The page colour is not the scheme's `background` role: in the dark look the page is #031427
    // while that role is #121212.
    expect(palette.background.default).toBe(expected.page);
    // Text drawn without a colour of its own takes onSurface.
    expect(palette.text.primary).toBe(expected.text);
    expect(themeModeOf(themes[look])).toBe(look);
  });

  it.each(['dark', 'light'] as const)('%s look maps the text styles onto MUI', (look) => {
    const { typography } = themes[look];
    expect(typography.headlineSmall).toEqual(AppTypography.headlineSmall);
    expect(typography.dataMono).toEqual(AppTypography.dataMono);
    // MUI's own variants may hold further keys, so only the keys of the app's style are compared
    // here and below.
    expect(typography.h6).toMatchObject(AppTypography.headlineSmall);
    expect(typography.body1).toMatchObject(AppTypography.bodyLarge);
    expect(typography.body2).toMatchObject(AppTypography.bodyMedium);
    // MUI writes button labels in capitals unless textTransform is turned off.
    expect(typography.button).toMatchObject({
      ...AppTypography.labelMedium,
      textTransform: 'none',
    });
  });

  it('builds a fresh theme on every read', () => {
    // toBe compares identity, so a getter that cached its theme would fail here.
    expect(AppTheme.darkTheme).not.toBe(AppTheme.darkTheme);
  });
});

describe('argb', () => {
  // The top byte is the alpha, divided by 255 and rounded: 0x1a is 26, and 26 / 255 gives 0.102.
  // Full alpha gives plain hex; any other row, even alpha 0, keeps its colour in rgba().
  it.each([
    [0xffbec6e0, '#bec6e0'],
    [0xff000000, '#000000'],
    [0x1acc003c, 'rgba(204, 0, 60, 0.102)'],
    [0x33798098, 'rgba(121, 128, 152, 0.2)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});
