// WCAG 2.1 contrast, to check the looks' colours against AA.

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG relative luminance of an opaque ARGB colour. */
function luminance(color: number): number {
  return (
    0.2126 * channel((color >>> 16) & 0xff) +
    0.7152 * channel((color >>> 8) & 0xff) +
    0.0722 * channel(color & 0xff)
  );
}

/** `color` (ARGB, any alpha) laid over an opaque `background`. */
export function over(color: number, background: number): number {
  const alpha = ((color >>> 24) & 0xff) / 255;
  let result = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const top = (color >>> shift) & 0xff;
    const bottom = (background >>> shift) & 0xff;
    result |= Math.round(alpha * top + (1 - alpha) * bottom) << shift;
  }
  return result >>> 0;
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
