/*
 * Checks how a status and the immobilized flag become a chip's label and colours, first as plain
 * values from statusChipStyle and then as computed styles on the drawn chip. The table fixes both
 * looks for every row, and the render test covers switching between them.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StatusChip, statusChipStyle } from '../../src/components/StatusChip';
import { cssColor, renderInLook } from '../support/looks';

describe('StatusChip', () => {
  // Immobilized wins over the status: ACTIVE and INACTIVE both read IMMOBILIZED. Otherwise the
  // status must match exactly: DELAY gives IDLE, while 'active' in lower case, an empty status and
  // the label word MOVING all end up as OFFLINE.
  it.each([
    // status, immobilized, label, dark colour / background, light colour / background
    ['ACTIVE', true, 'IMMOBILIZED', [0xffcc003c, 0x1acc003c], [0xfff83256, 0xffffe8ec]],
    ['INACTIVE', true, 'IMMOBILIZED', [0xffcc003c, 0x1acc003c], [0xfff83256, 0xffffe8ec]],
    ['ACTIVE', false, 'MOVING', [0xff4edea3, 0x1a4edea3], [0xff1b7a4e, 0xffe8f5e9]],
    ['DELAY', false, 'IDLE', [0xffffb3b6, 0x1affb3b6], [0xff505f76, 0xffeceef0]],
    ['INACTIVE', false, 'OFFLINE', [0xff798098, 0x33798098], [0xff76777d, 0xffe0e3e5]],
    ['active', false, 'OFFLINE', [0xff798098, 0x33798098], [0xff76777d, 0xffe0e3e5]],
    ['', false, 'OFFLINE', [0xff798098, 0x33798098], [0xff76777d, 0xffe0e3e5]],
    ['MOVING', false, 'OFFLINE', [0xff798098, 0x33798098], [0xff76777d, 0xffe0e3e5]],
  ] as const)('%j immobilized %j reads %s', (status, immobilized, label, dark, light) => {
    expect(statusChipStyle(status, immobilized, 'dark')).toEqual({
      label,
      color: dark[0],
      background: dark[1],
    });
    expect(statusChipStyle(status, immobilized, 'light')).toEqual({
      label,
      color: light[0],
      background: light[1],
    });
  });

  it('draws the label in its colour on its background with a stripe on the left only, and follows the look', () => {
    const view = renderInLook('dark', <StatusChip status="ACTIVE" isImmobilized={false} />);
    const chip = screen.getByText('MOVING');
    expect(chip).toHaveStyle({
      color: cssColor(0xff4edea3),
      backgroundColor: cssColor(0x1a4edea3),
      borderLeftWidth: '3px',
      borderLeftStyle: 'solid',
      borderLeftColor: cssColor(0xff4edea3),
      borderRadius: '4px',
      fontWeight: '700',
      fontSize: '11px',
    });
    // The checks above would also pass with a border on all sides, so the right side is tested
    // apart.
    expect(getComputedStyle(chip).borderRightWidth).not.toBe('3px');

    view.relook('light');
    expect(screen.getByText('MOVING')).toHaveStyle({
      color: cssColor(0xff1b7a4e),
      backgroundColor: cssColor(0xffe8f5e9),
    });
  });
});
