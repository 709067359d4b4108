// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AppTheme, argb, colorRoles, themeFor } from '../../src/theme/appTheme';
import { moreContrastFill, moreContrastText } from '../../src/theme/contrast';
import { contrastRatio, over } from '../support/wcag';

const WHITE = 0xffffffff;
/**
 * The AA minimum for normal-size text; large text would need only 3.
 */
const AA = 4.5;

// Where the screens draw a colour that falls short, on the worst background it meets there
// (translucent fills laid over what they sit on).
const textUses: Array<[string, 'dark' | 'light', number, number]> = [
  ['OFFLINE chip', 'light', 0xff76777d, 0xffe0e3e5],
  ['OFFLINE chip', 'dark', 0xff798098, over(0x33798098, 0xff0b1c30)],
  ['unselected filter chip', 'light', 0xff76777d, 0xfff7f9fb],
  ['vehicle card caption', 'light', 0xff76777d, 0xffffffff],
  ['inactive bottom tab', 'light', 0xff7c839b, 0xffffffff],
  ['profile role', 'light', 0xff7c839b, 0xfff7f9fb],
  ['PROTRACK tag on a card', 'light', 0xff7986cb, over(0x263f51b5, 0xfff2f4f6)],
  ['PROTRACK tag on a card', 'dark', 0xff7986cb, over(0x263f51b5, 0xff0b1c30)],
  ['IOPGPS tag on a card', 'light', 0xff4db6ac, over(0x26009688, 0xfff2f4f6)],
  ['LOG OUT', 'light', 0xffff5252, 0xffffffff],
  ['error box', 'light', 0xfff83256, 0xffffe8ec],
  ['error box', 'dark', 0xffcc003c, over(0x1acc003c, 0xff031427)],
  ['critical alert', 'dark', 0xffcc003c, 0xff102034],
  ['speeding figure', 'dark', 0xffcc003c, 0xff102034],
  ['SYSTEM ARMED', 'light', 0xff4caf50, over(0x1a4caf50, 0xfff7f9fb)],
  ['HIGH alert', 'light', 0xffffab40, 0xfff7f9fb],
  ['MEDIUM alert', 'light', 0xffffc107, 0xfff7f9fb],
  ['LOW alert', 'light', 0xff607d8b, 0xfff7f9fb],
  ['LOW alert', 'dark', 0xff607d8b, 0xff102034],
  ['PENDING command', 'light', 0xffff9800, over(0x1aff9800, 0xffffffff)],
  ['account status', 'light', 0xff4caf50, 0xffffffff],
  ['connecting note', 'light', 0xff9e9e9e, 0xffffffff],
];

/**
 * No background column here: the colour is itself the background, and the text on it is taken as
 * white.
 */
const fillUses: Array<[string, 'dark' | 'light', number]> = [
  ['IMMOBILIZE button', 'light', 0xfff83256],
  ['RESTORE button', 'dark', 0xff388e3c],
  ['success message', 'dark', 0xff4caf50],
  ['failure message', 'light', 0xfff44336],
  ['warning message', 'light', 0xffff9800],
];

describe('the more-contrast variants', () => {
  it.each(textUses)(
    '%s (%s look) falls short as given and passes AA as its variant',
    (_, look, color, background) => {
      // This keeps the table honest: a colour that already passed would prove nothing about its
      // variant. The vehicle card caption, 0xff76777d on white, comes to about 4.46, just under
      // 4.5.
      expect(contrastRatio(color, background)).toBeLessThan(AA);
      // Only the text colour is adjusted, and the background stays as listed. It has to be opaque
      // by now, since `contrastRatio` ignores alpha; that is why translucent fills go through
      // `over` first. The OFFLINE chip's dark fill, for example, is 20 % of 0x798098 over
      // 0x0b1c30, which gives 0x213045.
      expect(
        contrastRatio(moreContrastText(look, 'more', color), background),
      ).toBeGreaterThanOrEqual(AA);
    },
  );

  it.each(fillUses)('white on the %s (%s look) passes AA on the variant', (_, look, color) => {
    // `contrastRatio` sorts the two luminances, so it makes no difference that white, the text, is
    // passed first.
    expect(contrastRatio(WHITE, color)).toBeLessThan(AA);
    expect(contrastRatio(WHITE, moreContrastFill(look, 'more', color))).toBeGreaterThanOrEqual(AA);
  });

  it('changes no colour when the phone asks for nothing', () => {
    // Rows of both tables start with label, look and colour, so one destructuring serves both.
    // Every colour goes through both functions, whichever table it came from.
    for (const [, look, color] of [...textUses, ...fillUses]) {
      expect(moreContrastText(look, 'standard', color)).toBe(color);
      expect(moreContrastFill(look, 'standard', color)).toBe(color);
    }
  });
});

describe('the themes under more contrast', () => {
  it('keep the given looks exactly with the standard preference', () => {
    for (const [mode, given] of [
      ['dark', AppTheme.darkTheme],
      ['light', AppTheme.lightTheme],
    ] as const) {
      const standard = themeFor(mode, 'standard');
      // Compared by value, so `themeFor` may build a new scheme as long as each role's colour is
      // the same.
      expect(standard.palette.scheme).toEqual(given.palette.scheme);
      expect(standard.palette.contrast).toBe('standard');
    }
  });

  it('draw the short-falling foreground roles in their variants and keep every surface', () => {
    const given = AppTheme.lightTheme.palette.scheme;
    const more = themeFor('light', 'more').palette.scheme;
    // These two are pinned to exact colours, so a change in how variants are derived shows up here
    // even if the result still passes AA.
    expect(more.outline).toBe(argb(0xff5d5e63));
    expect(more.onPrimaryContainer).toBe(argb(0xff5d647a));
    // The filter drops names with `on` before a capital, and `outline` itself. The `$` keeps any
    // longer name that merely starts with `outline` among the roles that must not change.
    for (const role of colorRoles.filter((name) => !/^on[A-Z]|^outline$/.test(name))) {
      expect(more[role]).toBe(given[role]);
    }
    // The dark look's crimson stays the fill it is under white text.
    expect(themeFor('dark', 'more').palette.scheme.secondaryContainer).toBe(argb(0xffcc003c));
  });
});
