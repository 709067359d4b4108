/** One text style. Sizes in px; `lineHeight` is a multiple of the size. No colour on purpose. */
export type TextStyle = {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  letterSpacing: string;
  lineHeight: number;
};

// Fallbacks keep the layout readable until the bundled faces have loaded.
export const interFamily = "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
export const monoFamily =
  "'JetBrains Mono', ui-monospace, SFMono-Regular, Menlo, Consolas, 'Liberation Mono', monospace";

function style(
  fontFamily: string,
  fontSize: number,
  fontWeight: number,
  letterSpacingPx: number,
  lineHeight: number,
): TextStyle {
  return { fontFamily, fontSize, fontWeight, letterSpacing: `${letterSpacingPx}px`, lineHeight };
}

/** The eight text styles. Every read returns a fresh object that the caller may change. */
export const AppTypography = {
  get headlineLarge(): TextStyle {
    return style(interFamily, 30, 700, -0.6, 1.2);
  },
  get headlineMedium(): TextStyle {
    return style(interFamily, 24, 600, -0.24, 1.3);
  },
  get headlineSmall(): TextStyle {
    return style(interFamily, 20, 600, 0, 1.4);
  },
  get bodyLarge(): TextStyle {
    return style(interFamily, 16, 400, 0, 1.5);
  },
  get bodyMedium(): TextStyle {
    return style(interFamily, 14, 400, 0, 1.4);
  },
  get labelMedium(): TextStyle {
    return style(interFamily, 12, 600, 0.6, 1.3);
  },
  get labelSmall(): TextStyle {
    return style(interFamily, 11, 500, 0, 1.2);
  },
  get dataMono(): TextStyle {
    return style(monoFamily, 13, 500, -0.13, 1.2);
  },
};

export type AppTextStyleName = keyof typeof AppTypography;
