/*
 * Checks the loading placeholders by their computed styles: size, corners and colour in both
 * looks, and the make-up of the list and grid variants. Shapes, rows and tiles are found through
 * their data attributes.
 */
import { describe, expect, it } from 'vitest';
import { LoadingSkeleton } from '../../src/components/LoadingSkeleton';
import { PALETTES } from '../../src/theme/usePalette';
import { cssColor, renderInLook } from '../support/looks';

/**
 * Keeps document order, which callers rely on when they take shapes by position.
 */
function shapes(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('[data-skeleton]')];
}

describe('LoadingSkeleton', () => {
  it("draws one shape of the given size with 8 corners by default, in the look's base colour", () => {
    const view = renderInLook('dark', <LoadingSkeleton width={120} height={16} />);
    const [shape] = shapes(view.container);
    expect(shape).toHaveStyle({
      width: '120px',
      height: '16px',
      borderRadius: '8px',
      backgroundColor: cssColor(PALETTES.dark.skeleton.base),
    });
    // The gradient is a background image over the base colour, so it is checked apart from it.
    expect(getComputedStyle(shape!).backgroundImage).toContain('linear-gradient');

    // An infinite width has no pixel value and becomes 100%. Rendering again in the other look
    // also shows that the colour follows the theme.
    view.relook('light', <LoadingSkeleton width={Infinity} height={48} borderRadius={4} />);
    expect(shapes(view.container)[0]).toHaveStyle({
      width: '100%',
      borderRadius: '4px',
      backgroundColor: cssColor(PALETTES.light.skeleton.base),
    });
  });

  it.each([0, 1, 4])('listSkeleton(%i) has that many rows of a circle and two lines', (count) => {
    const view = renderInLook('light', LoadingSkeleton.listSkeleton(count));
    const rows = view.container.querySelectorAll<HTMLElement>('[data-skeleton-row]');
    expect(rows).toHaveLength(count);
    // Zero rows must leave nothing behind, not even a wrapper.
    if (count === 0) expect(view.container).toBeEmptyDOMElement();
    for (const row of rows) {
      const [circle, title, line] = shapes(row);
      // A radius of 24 on a 48-pixel square makes the circle.
      expect(circle).toHaveStyle({ width: '48px', height: '48px', borderRadius: '24px' });
      expect(title).toHaveStyle({ width: '120px', height: '16px', borderRadius: '8px' });
      expect(line).toHaveStyle({ width: '100%', height: '12px', borderRadius: '4px' });
    }
  });

  it('gridSkeleton() always has four tiles of full-width 100-high shapes', () => {
    const view = renderInLook('dark', LoadingSkeleton.gridSkeleton());
    const tiles = view.container.querySelectorAll<HTMLElement>('[data-skeleton-tile]');
    expect(tiles).toHaveLength(4);
    for (const tile of tiles) {
      expect(tile).toHaveStyle({ aspectRatio: '1.5' });
      expect(shapes(tile)[0]).toHaveStyle({ width: '100%', height: '100px' });
    }
  });
});
