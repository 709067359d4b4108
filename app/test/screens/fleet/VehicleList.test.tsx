/*
 * Checks that a long vehicle list mounts only a window of its cards while still presenting itself
 * as the full list to scrolling and assistive technology. Synthetic fleets are rendered inside a
 * scroller whose geometry is faked, and moving that geometry and firing a scroll event makes the
 * list work out its window again. The assertions then read plates, ARIA positions and styles back
 * from the document. Keyboard opening and the row keys are checked without the scroller.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Vehicle } from '../../../src/models/vehicle';
import {
  ESTIMATED_CARD_HEIGHT,
  rowKeys,
  VehicleList,
} from '../../../src/screens/fleet/VehicleList';
import { vehicleJson } from '../../support/records';
import { renderInLook } from '../../support/looks';

// Unmounts each test's tree, so the next test's screen queries cannot find cards left over from
// this one.
afterEach(cleanup);

const COUNT = 5000;
const VIEWPORT = 800;

/**
 * Id and plate both come from the zero-based index, so "PLATE 2500" is the card with 2500 cards
 * before it.
 */
function fleetOf(count: number): Vehicle[] {
  return Array.from({ length: count }, (_, index) =>
    Vehicle.fromJson(vehicleJson(String(index), { plate_number: `PLATE ${index}` })),
  );
}

/** The list inside a scrolling box of a phone's height; jsdom has no layout, so it is faked. */
function renderScrollable(vehicles: Vehicle[]) {
  const view = renderInLook(
    'dark',
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <VehicleList vehicles={vehicles} onOpen={() => undefined} />
    </div>,
  );
  const scroller = screen.getByTestId('scroller');
  // Defined on this one element, the value shadows the prototype's getter, which gives 0 in jsdom
  // and would leave no viewport to fill.
  Object.defineProperty(scroller, 'clientHeight', { value: VIEWPORT });
  const list = screen.getByRole('list', { name: 'Vehicles' });
  // Scrolling is faked by moving the list's top edge up: an offset of 300 gives y = -300. The
  // rectangle must change before the event fires, because the event is what prompts the list to
  // measure again.
  const scrollTo = (offset: number) => {
    list.getBoundingClientRect = () =>
      DOMRect.fromRect({ x: 0, y: -offset, width: 390, height: 0 });
    fireEvent.scroll(scroller);
  };
  // The first render happened before the geometry was faked, so one scroll to the top lets the
  // list measure the 800 pixel viewport.
  scrollTo(0);
  return { view, list, scrollTo };
}

const renderedPlates = () =>
  screen.getAllByRole('listitem').map((item) => item.querySelector('h3')?.textContent);

describe('VehicleList', () => {
  it('keeps only the cards near the viewport in the document, each telling its place in the list', () => {
    const { list } = renderScrollable(fleetOf(COUNT));
    const items = screen.getAllByRole('listitem');
    expect(items.length).toBeGreaterThan(3);
    expect(items.length).toBeLessThan(20);
    expect(items[0]).toHaveAttribute('aria-setsize', String(COUNT));
    expect(items[0]).toHaveAttribute('aria-posinset', '1');
    // The list keeps the height of all 5000 cards, so the scroll range is right although fewer
    // than 20 are mounted.
    expect(list).toHaveStyle({ height: `${COUNT * ESTIMATED_CARD_HEIGHT}px` });
  });

  it('reaches every vehicle when scrolled, down to the last one', () => {
    const { scrollTo } = renderScrollable(fleetOf(COUNT));
    act(() => scrollTo(2500 * ESTIMATED_CARD_HEIGHT));
    expect(renderedPlates()).toContain('PLATE 2500');
    expect(renderedPlates()).not.toContain('PLATE 0');

    // The furthest possible offset: total height less one viewport, which puts the last card at
    // the bottom edge.
    act(() => scrollTo(COUNT * ESTIMATED_CARD_HEIGHT - VIEWPORT));
    const plates = renderedPlates();
    expect(plates).toContain(`PLATE ${COUNT - 1}`);
    const last = screen
      .getByRole('button', { name: new RegExp(`^PLATE ${COUNT - 1} `) })
      .closest('[role=listitem]');
    // Positions count from 1, so the card with index 4999 says 5000.
    expect(last).toHaveAttribute('aria-posinset', String(COUNT));
    expect(last).toHaveStyle({ transform: `translateY(${(COUNT - 1) * ESTIMATED_CARD_HEIGHT}px)` });
  });

  it('keeps the focused card in the document when it scrolls out of view', () => {
    const { scrollTo } = renderScrollable(fleetOf(200));
    // The space after the number keeps the pattern from also matching PLATE 10 or PLATE 100.
    act(() => screen.getByRole('button', { name: /^PLATE 1 / }).focus());
    act(() => scrollTo(100 * ESTIMATED_CARD_HEIGHT));
    expect(renderedPlates()).toContain('PLATE 100');
    // Unmounting a focused element would drop the focus to the body, and a keyboard user would
    // lose their place.
    expect(screen.getByRole('button', { name: /^PLATE 1 / })).toHaveFocus();
  });

  it('opens a card from the keyboard as a button opens: Enter at once, Space on release', async () => {
    const user = userEvent.setup();
    const onOpen = vi.fn();
    const vehicles = fleetOf(2);
    renderInLook('light', <VehicleList vehicles={vehicles} onOpen={onOpen} />);
    await user.tab();
    const first = screen.getByRole('button', { name: /^PLATE 0 / });
    expect(first).toHaveFocus();
    // Named by all that the card shows, in order, so that the spoken name is what is seen.
    expect(first).toHaveAccessibleName(new RegExp(`^${visibleTexts(first).join('\\s*')}$`));
    expect(first).toHaveAccessibleName(/^PLATE 0 ?MOVING ?Toyota Probox \(2019\)/);

    await user.keyboard('{Enter}');
    expect(onOpen).toHaveBeenLastCalledWith(vehicles[0]);
    // `{ >}` presses Space and holds it, so the count must stay at 1 until `{/ }` releases the
    // key.
    await user.keyboard('{ >}');
    expect(onOpen).toHaveBeenCalledTimes(1);
    await user.keyboard('{/ }');
    expect(onOpen).toHaveBeenCalledTimes(2);

    await user.tab();
    expect(screen.getByRole('button', { name: /^PLATE 1 / })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: /^PLATE 1 / }));
    expect(onOpen).toHaveBeenLastCalledWith(vehicles[1]);
  });

  it('gives repeated vehicle ids keys of their own', () => {
    const twice = fleetOf(2).map((vehicle) =>
      Vehicle.fromJson({ ...vehicle.toJson(), id: 'same' }),
    );
    // A set drops duplicates, so a size of 2 proves that the two keys differ although both ids are
    // "same".
    expect(new Set(rowKeys(twice)).size).toBe(2);
  });
});

/** The texts an element shows, one per text node, escaped for a pattern. */
function visibleTexts(element: HTMLElement): string[] {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const texts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    // Escaping makes "(2019)" match literal brackets instead of forming a group.
    if (text) texts.push(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  }
  return texts;
}
