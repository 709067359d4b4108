// Marker images by key, drawn a whole look at a time on first use.
import type { ThemeMode } from '../../providers/themeProvider';
import { type IconImage, renderLookIcons } from './markerIcons';

const LOOKS: readonly ThemeMode[] = ['dark', 'light'];

export class IconAtlas {
  private readonly _byLook = new Map<ThemeMode, IconImage[]>();

  constructor(
    private readonly _pixelRatio: number,
    private readonly _render: (
      look: ThemeMode,
      pixelRatio: number,
    ) => IconImage[] = renderLookIcons,
  ) {}

  /** Every image of the look that `key` belongs to; none for a key of no look. */
  iconsFor(key: string): IconImage[] {
    const look = LOOKS.find((candidate) => key.includes(`-${candidate}-`));
    return look === undefined ? [] : this.iconsOfLook(look);
  }

  /** Every image of `look`, drawn now if they were not yet. */
  iconsOfLook(look: ThemeMode): IconImage[] {
    let icons = this._byLook.get(look);
    if (!icons) {
      icons = this._render(look, this._pixelRatio);
      this._byLook.set(look, icons);
    }
    return icons;
  }
}
