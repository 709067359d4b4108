import { providerTagKind } from '../../components/providerTag';
import type { ThemePalette } from '../../theme/palettes/palette';

export interface TagColors {
  text: number;
  background: number;
}

/** An account's provider tag (ARGB): indigo for PROTRACK, teal for every other code. */
export function providerTagColors(provider: string, palette: ThemePalette): TagColors {
  const tag = palette.providerTags[providerTagKind(provider)];
  return { text: tag.text, background: tag.listFill };
}
