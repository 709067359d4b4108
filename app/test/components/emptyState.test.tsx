/*
 * Checks that EmptyState draws its text as one centred paragraph, in a box sized either by a fixed
 * height or by vertical padding.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EmptyState } from '../../src/components/EmptyState';
import { renderInLook } from '../support/looks';

describe('EmptyState', () => {
  // Padding counts in units of 8px: 2 gives 16px, and the 24px expected when no size is given
  // equals three units.
  it.each([
    ['a chart’s height', { height: 200 }, { height: '200px' }],
    ['a list’s padding', {}, { paddingTop: '24px', paddingBottom: '24px' }],
    ['a narrower padding', { padding: 2 }, { paddingTop: '16px', paddingBottom: '16px' }],
  ])('keeps %s round one centred line of text', (_name, size, style) => {
    renderInLook('dark', <EmptyState text="Nothing here" {...size} />);
    const text = screen.getByText('Nothing here');
    expect(text.tagName).toBe('P');
    const box = text.parentElement!;
    expect(box).toHaveStyle({ display: 'flex', justifyContent: 'center', ...style });
  });
});
