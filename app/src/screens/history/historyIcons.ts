// The history map's images, drawn once per look when the map first needs them: a numbered
// pill for each stop with its duration.
import type { ThemeMode } from '../../providers/themeProvider';
import { argb } from '../../theme/appTheme';
import { PALETTES } from '../../theme/usePalette';

/**
 * Draws a stop's pill on a canvas that is never added to the page and hands back its raw pixels.
 * The key carries the look, number and label, so an image can be drawn from the key alone. Drawing
 * measures the text first, then paints on a second canvas of the right size.
 */
export interface MapImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  pixelRatio: number;
}

/**
 * The map style's stopImage writes this same character into its keys by hand, so the two must
 * change together.
 */
const SEPARATOR = '|';

export const stopIconKey = (look: ThemeMode, number: number, label: string) =>
  ['stop', look, number, label].join(SEPARATOR);

const isLook = (value: string | undefined): value is ThemeMode =>
  value === 'dark' || value === 'light';

function canvasOf(width: number, height: number, pixelRatio: number) {
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(width * pixelRatio);
  canvas.height = Math.ceil(height * pixelRatio);
  const context = canvas.getContext('2d');
  if (!context) return null;
  // Scaling comes after sizing, because setting a canvas's size resets its context. Drawing code
  // then works in unscaled units: a width of 50 at ratio 2 fills 100 pixels.
  context.scale(pixelRatio, pixelRatio);
  return { canvas, context };
}

function imageOf(drawn: NonNullable<ReturnType<typeof canvasOf>>, pixelRatio: number): MapImage {
  const { canvas, context } = drawn;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width: canvas.width, height: canvas.height, data, pixelRatio };
}

const FONT = '700 11px Inter, system-ui, sans-serif';

function stopPill(look: ThemeMode, number: number, label: string, pixelRatio: number) {
  const { stop } = PALETTES[look].history;
  const text = `${number} · ${label}`;
  const probe = canvasOf(1, 1, 1);
  if (!probe) return null;
  probe.context.font = FONT;
  // The 14 is 7 of padding on each side, matching the x of 7 where the text starts.
  const width = Math.ceil(probe.context.measureText(text).width) + 14;
  const height = 20;
  const drawn = canvasOf(width, height, pixelRatio);
  if (!drawn) return null;
  const { context } = drawn;
  context.fillStyle = argb(stop.fill);
  context.strokeStyle = argb(stop.color);
  context.lineWidth = 1.5;
  context.beginPath();
  // Half of the 1.5 stroke falls outside the path, so the 0.75 inset keeps the border from being
  // cut off.
  context.roundRect(0.75, 0.75, width - 1.5, height - 1.5, (height - 1.5) / 2);
  context.fill();
  context.stroke();
  context.fillStyle = argb(stop.color);
  context.font = FONT;
  context.textBaseline = 'middle';
  context.fillText(text, 7, height / 2 + 0.5);
  return imageOf(drawn, pixelRatio);
}

/** The image a key names, drawn; null for a key of no image of ours. */
export function drawHistoryIcon(key: string, pixelRatio: number): MapImage | null {
  const [kind, look, ...rest] = key.split(SEPARATOR);
  if (!isLook(look)) return null;
  // A label holding the separator would give more than two parts, and so no image.
  if (kind === 'stop' && rest.length === 2) {
    return stopPill(look, Number(rest[0]), rest[1]!, pixelRatio);
  }
  return null;
}
