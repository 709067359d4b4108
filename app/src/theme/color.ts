/** A 32-bit ARGB colour (0xAARRGGBB) as CSS: `#rrggbb` when opaque, `rgba(...)` otherwise. */
export function argb(value: number): string {
  const alpha = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The ARGB `color` at `opacity` (0 to 1), for fills and state layers. */
export function withAlpha(color: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}
