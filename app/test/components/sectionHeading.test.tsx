/*
 * Checks how a section heading renders under the dark and light looks: its level and colour, its
 * other form as a field label, and the row it gets with an action or a row height. The tests
 * render through renderInLook and find the element by role or label, so the accessible role and
 * name are checked along with the style.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SectionHeading } from '../../src/components/SectionHeading';
import { cssColor, renderInLook } from '../support/looks';

describe('SectionHeading', () => {
  it('is a level-2 heading in the look’s caption colour, following the look', () => {
    const view = renderInLook('dark', <SectionHeading id="caption">REPORTS</SectionHeading>);
    const heading = screen.getByRole('heading', { level: 2, name: 'REPORTS' });
    expect(heading).toHaveAttribute('id', 'caption');
    expect(heading).toHaveStyle({ color: cssColor(0xff90a4ae), fontWeight: '700' });
    // The node found before the switch is checked again without a new lookup, so it has to be
    // restyled in place, not remounted.
    view.relook('light');
    expect(heading).toHaveStyle({ color: cssColor(0xff455a64) });
  });

  it('labels its field instead of heading a section', () => {
    renderInLook(
      'light',
      <>
        <SectionHeading size="label" labelFor="name">
          FULL NAME
        </SectionHeading>
        <input id="name" />
      </>,
    );
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByLabelText('FULL NAME')).toHaveAttribute('id', 'name');
  });

  it.each([
    ['with a control', { action: <button type="button">Add</button> }],
    ['with a row height only', { rowHeight: 48 }],
  ] as const)('shares one row %s, the margins on the row', (_, props) => {
    renderInLook(
      'dark',
      <SectionHeading size="small" color={0xff78909c} spacing={{ mb: 1 }} {...props}>
        TEAM
      </SectionHeading>,
    );
    const heading = screen.getByRole('heading', { name: 'TEAM' });
    // With mb: 1 the row carries the 8px and the heading 0px, so the margin is not applied twice.
    const row = heading.parentElement!;
    expect(row).toHaveStyle({ display: 'flex', marginBottom: '8px' });
    expect(heading).toHaveStyle({
      color: cssColor(0xff78909c),
      fontSize: '11px',
      marginBottom: '0px',
    });
  });
});
