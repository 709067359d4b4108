// Drawing under the app's looks, as its frame does: in a fixed look, or in the one the look
// store holds.
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { useStore } from '../../src/providers/storeRegistry';
import { ThemeProvider, type ThemeMode } from '../../src/providers/themeProvider';
import { AppLook } from '../../src/theme/AppLook';

export type LookName = ThemeMode;
export const LOOKS: readonly LookName[] = ['dark', 'light'];

/** `dark` true for the dark look. */
export const lookOf = (dark: boolean | undefined): LookName => (dark ? 'dark' : 'light');

/** The page in the look the store holds, following its changes; needs the store registry. */
export function StoreLook({ children }: { children: ReactNode }) {
  const { themeMode } = useStore(ThemeProvider);
  return <AppLook mode={themeMode}>{children}</AppLook>;
}

/** A piece drawn on its own in the given look; `relook` draws it again in another. */
export function renderInLook(look: LookName, element: ReactElement) {
  const inLook = (name: LookName, piece: ReactElement) => (
    <AppLook mode={name} page={false}>
      {piece}
    </AppLook>
  );
  const result = render(inLook(look, element));
  return {
    ...result,
    relook: (next: LookName, nextElement: ReactElement = element) =>
      result.rerender(inLook(next, nextElement)),
  };
}

/** "#rrggbb" or "rgba(...)" of an ARGB value, as computed styles write it. */
export function cssColor(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return alpha === 0xff
    ? `rgb(${r}, ${g}, ${b})`
    : `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}
