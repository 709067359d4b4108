// Vehicle marker images, drawn once per look × status × type × selected so that a GL symbol
// layer can place thousands of them. The heading arrow is a separate, rotated image.
import type { ThemeMode } from '../../providers/themeProvider';
import { argb } from '../../theme/appTheme';
import { withAlpha } from '../../theme/color';
import { PALETTES } from '../../theme/usePalette';
import { STATUS_KINDS, type StatusKind, statusColor } from './markerStatus';
import {
  ARROW_PATH,
  GLYPH_PATHS,
  GLYPH_VIEW_BOX,
  VEHICLE_GLYPHS,
  type VehicleGlyph,
} from './vehicleGlyphs';

export const MARKER_BOX = 45;
export const SELECTED_MARKER_BOX = 55;
export const HALO_DIAMETER = 55;
export const HALO_OPACITY = 0.35;
export const BODY_DIAMETER = 32;
export const RING_WIDTH = 3;
export const GLYPH_SIZE = 16;
export const ARROW_SIZE = 12;
const SHADOW = { offsetY: 3, blur: 6 };

// The images are the marker boxes: thousands are drawn each frame, so no pixel is spare. The
// faint end of the body's shadow is cut at the box's bottom edge.
const PLAIN_IMAGE_SIZE = MARKER_BOX;
const SELECTED_IMAGE_SIZE = SELECTED_MARKER_BOX;

/** How far above the marker's centre the arrow sits: the top edge of the body, or of the halo. */
export function arrowOffsetY(selected: boolean): number {
  return -(selected ? HALO_DIAMETER : BODY_DIAMETER) / 2;
}

export interface MarkerVariant {
  look: ThemeMode;
  kind: StatusKind;
  glyph: VehicleGlyph;
  selected: boolean;
}

export function markerIconKey({ look, kind, glyph, selected }: MarkerVariant): string {
  return `vehicle-${look}-${kind}-${glyph}-${selected ? 'selected' : 'plain'}`;
}

export function arrowIconKey(look: ThemeMode, kind: StatusKind): string {
  return `heading-${look}-${kind}`;
}

export function markerVariantsOf(look: ThemeMode): MarkerVariant[] {
  return STATUS_KINDS.flatMap((kind) =>
    VEHICLE_GLYPHS.flatMap((glyph) =>
      [false, true].map((selected) => ({ look, kind, glyph, selected })),
    ),
  );
}

/**
 * The arrow turns clockwise by the heading, converted with the factor 3.14159 / 180 as the
 * operator's other tools do; MapLibre takes the turn back in degrees.
 */
export function headingRotationDegrees(direction: number): number {
  const radians = (direction * 3.14159) / 180;
  return (radians * 180) / Math.PI;
}

function circle(ctx: CanvasRenderingContext2D, cx: number, cy: number, radius: number) {
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
  ctx.closePath();
}

function drawPath(
  ctx: CanvasRenderingContext2D,
  path: string,
  centre: number,
  size: number,
  color: number,
) {
  const scale = size / GLYPH_VIEW_BOX;
  ctx.save();
  ctx.translate(centre - size / 2, centre - size / 2);
  ctx.scale(scale, scale);
  ctx.fillStyle = argb(color);
  ctx.fill(new Path2D(path));
  ctx.restore();
}

/**
 * Draws the marker in CSS pixels, centred in an image of `markerImageSize(variant)`, on a
 * context scaled by `pixelRatio`.
 */
export function drawMarker(
  ctx: CanvasRenderingContext2D,
  variant: MarkerVariant,
  pixelRatio = 1,
): void {
  const palette = PALETTES[variant.look].map;
  const ring = statusColor(variant.look, variant.kind);
  const centre = markerImageSize(variant) / 2;
  if (variant.selected) {
    circle(ctx, centre, centre, HALO_DIAMETER / 2);
    ctx.fillStyle = argb(withAlpha(ring, HALO_OPACITY));
    ctx.fill();
  }
  ctx.save();
  // A shadow is drawn in the canvas's own pixels, whatever the context's scale.
  ctx.shadowColor = argb(palette.markerShadow);
  ctx.shadowOffsetY = SHADOW.offsetY * pixelRatio;
  ctx.shadowBlur = SHADOW.blur * pixelRatio;
  circle(ctx, centre, centre, BODY_DIAMETER / 2);
  ctx.fillStyle = argb(ring);
  ctx.fill();
  ctx.restore();
  circle(ctx, centre, centre, BODY_DIAMETER / 2 - RING_WIDTH);
  ctx.fillStyle = argb(palette.markerBody);
  ctx.fill();
  drawPath(ctx, GLYPH_PATHS[variant.glyph], centre, GLYPH_SIZE, palette.markerGlyph);
}

export function drawArrow(ctx: CanvasRenderingContext2D, look: ThemeMode, kind: StatusKind): void {
  drawPath(ctx, ARROW_PATH, ARROW_SIZE / 2, ARROW_SIZE, statusColor(look, kind));
}

export function markerImageSize(variant: Pick<MarkerVariant, 'selected'>): number {
  return variant.selected ? SELECTED_IMAGE_SIZE : PLAIN_IMAGE_SIZE;
}

export interface IconImage {
  key: string;
  image: ImageData;
  pixelRatio: number;
}

/** Draws at the screen's density so that icons stay sharp. */
function renderImage(
  size: number,
  pixelRatio: number,
  draw: (ctx: CanvasRenderingContext2D) => void,
): ImageData {
  const canvas = document.createElement('canvas');
  const pixels = Math.ceil(size * pixelRatio);
  canvas.width = pixels;
  canvas.height = pixels;
  // Read back once: keep the canvas in main memory rather than on the GPU.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('[MapScreen] no 2D canvas to draw the markers');
  ctx.scale(pixelRatio, pixelRatio);
  draw(ctx);
  return ctx.getImageData(0, 0, pixels, pixels);
}

/** Every marker and arrow image of one look. */
export function renderLookIcons(look: ThemeMode, pixelRatio: number): IconImage[] {
  const markers = markerVariantsOf(look).map((variant) => ({
    key: markerIconKey(variant),
    image: renderImage(markerImageSize(variant), pixelRatio, (ctx) =>
      drawMarker(ctx, variant, pixelRatio),
    ),
    pixelRatio,
  }));
  const arrows = STATUS_KINDS.map((kind) => ({
    key: arrowIconKey(look, kind),
    image: renderImage(ARROW_SIZE, pixelRatio, (ctx) => drawArrow(ctx, look, kind)),
    pixelRatio,
  }));
  return [...markers, ...arrows];
}
