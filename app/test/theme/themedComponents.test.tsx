// The looks as the components actually draw them in the DOM.
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLook } from '../../src/theme/AppLook';

/**
 * Renders one set of MUI components inside AppLook for each look and compares the styles the DOM
 * ends up with against this table. The whole set is mounted again before each test and removed
 * after it, so focus given in one test does not reach the next. Colours are written as lower-case
 * hex because css() and asHex() bring computed values into that form before they are compared.
 * Borders and hints need their own helpers, since they sit on a fieldset and in placeholder rules
 * rather than on the input.
 */
const looks = {
  dark: {
    page: '#031427',
    onSurface: '#d3e4fe',
    appBar: { background: '#0b1c30', foreground: '#d3e4fe' },
    card: { fill: '#0b1c30', border: '#45464d', radius: '8px' },
    filled: { background: '#cc003c', foreground: '#ffdcdc', radius: '4px' },
    outlined: { foreground: '#c6c6cd', border: '#45464d', radius: '4px' },
    input: {
      fill: '#000f21',
      border: '#45464d',
      focused: '#4edea3',
      error: '#ffb4ab',
      label: '#c6c6cd',
      hint: '#909097',
      radius: '4px',
    },
    navigation: { background: '#000f21', selected: '#bec6e0', unselected: '#798098' },
    divider: '#45464d',
  },
  light: {
    page: '#f7f9fb',
    onSurface: '#191c1e',
    appBar: { background: '#ffffff', foreground: '#191c1e' },
    card: { fill: '#f2f4f6', border: '#c6c6cd', radius: '12px' },
    filled: { background: '#131b2e', foreground: '#ffffff', radius: '8px' },
    outlined: { foreground: '#505f76', border: '#c6c6cd', radius: '8px' },
    input: {
      fill: '#ffffff',
      border: '#c6c6cd',
      focused: '#000000',
      error: '#ba1a1a',
      label: '#45464d',
      hint: '#76777d',
      radius: '8px',
    },
    navigation: { background: '#ffffff', selected: '#131b2e', unselected: '#7c839b' },
    divider: '#c6c6cd',
  },
};

/** A computed value, with `var(--x)` resolved on the element and rgb() written as hex. */
function css(element: Element, property: string): string {
  const styles = getComputedStyle(element);
  let value = styles.getPropertyValue(property).trim();
  // Follows a chain of variables, one step a turn, until the value no longer starts with var().
  // Only the name is taken, so a fallback after the comma is ignored, and an undefined variable
  // ends the loop with an empty string.
  for (let match = /^var\((--[\w-]+)/.exec(value); match; match = /^var\((--[\w-]+)/.exec(value)) {
    value = styles.getPropertyValue(match[1] ?? '').trim();
  }
  return asHex(value);
}

/**
 * Turns rgb(3, 20, 39) into #031427: each part becomes hex and is padded to two digits, so 3 gives
 * 03 rather than 3. Anything else, such as rgba(), a width or `none`, comes back in lower case,
 * which lets css() pass all its values through here.
 */
function asHex(value: string): string {
  const rgb = /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(value);
  if (!rgb) return value.toLowerCase();
  return `#${rgb
    .slice(1)
    .map((part) => Number(part).toString(16).padStart(2, '0'))
    .join('')}`;
}

function notchedOutline(label: string): Element {
  // The label leads to the input; MUI draws the outline as a fieldset beside it, under the same
  // parent.
  const fieldset = screen.getByLabelText(label).parentElement?.querySelector('fieldset');
  // Names the field, where a missing outline would otherwise fail later inside css().
  if (!fieldset) throw new Error(`no outline for ${label}`);
  return fieldset;
}

/** The placeholder rules that apply to `input` (jsdom computes no pseudo-elements). */
function placeholderRules(input: Element): CSSStyleRule[] {
  return [...document.styleSheets]
    .flatMap((sheet) => [...sheet.cssRules])
    .filter((rule): rule is CSSStyleRule => rule instanceof CSSStyleRule)
    .filter((rule) => rule.selectorText.endsWith('::placeholder'))
    .filter((rule) => input.matches(rule.selectorText.replace(/::placeholder$/, '')));
}

// Without this the next render would add a second set, and queries such as getByTestId throw when
// they find two matches.
afterEach(cleanup);

// Object.entries gives the name as a plain string, hence the cast where it is passed as AppLook's
// mode.
describe.each(Object.entries(looks))('%s look', (name, look) => {
  beforeEach(() => {
    render(
      <AppLook mode={name as keyof typeof looks}>
        <AppBar data-testid="app-bar">
          <Typography variant="h6">Fleet</Typography>
        </AppBar>
        <Card data-testid="card">Vehicle</Card>
        <Button variant="contained">Save</Button>
        <Button variant="outlined">Cancel</Button>
        <TextField label="Email" placeholder="name@example.com" />
        <TextField label="Password" error helperText="Required" />
        <BottomNavigation value={0} data-testid="navigation">
          <BottomNavigationAction label="Fleet" />
          <BottomNavigationAction label="Map" />
        </BottomNavigation>
        <Divider data-testid="divider" />
        <div>
          <Typography variant="bodyMedium">Plain text</Typography>
        </div>
      </AppLook>,
    );
  });

  it('draws the page and plain text in onSurface on the page background', () => {
    expect(css(document.body, 'background-color')).toBe(look.page);
    // This text sits in a bare div with no colour set on it, so it shows what plain content gets
    // from the look.
    expect(css(screen.getByText('Plain text'), 'color')).toBe(look.onSurface);
  });

  it('draws the app bar flat in its colours', () => {
    const bar = screen.getByTestId('app-bar');
    expect(css(bar, 'background-color')).toBe(look.appBar.background);
    expect(css(bar, 'color')).toBe(look.appBar.foreground);
    expect(css(bar, 'box-shadow')).toBe('none');
    // "Fleet" is also a navigation label, so the selector picks the title. 20px is the size of
    // headlineSmall, which the theme maps onto h6.
    expect(css(screen.getByText('Fleet', { selector: 'h6' }), 'font-size')).toBe('20px');
  });

  it('draws cards flat with a 1-wide border', () => {
    const card = screen.getByTestId('card');
    expect(css(card, 'background-color')).toBe(look.card.fill);
    expect(css(card, 'border-radius')).toBe(look.card.radius);
    expect(css(card, 'border-top-width')).toBe('1px');
    expect(css(card, 'border-top-color')).toBe(look.card.border);
    expect(css(card, 'box-shadow')).toBe('none');
  });

  it('draws the filled button flat, in labelMedium, with 16/12 spacing', () => {
    const button = screen.getByRole('button', { name: 'Save' });
    expect(css(button, 'background-color')).toBe(look.filled.background);
    expect(css(button, 'color')).toBe(look.filled.foreground);
    expect(css(button, 'border-radius')).toBe(look.filled.radius);
    expect(css(button, 'box-shadow')).toBe('none');
    // The spacing is named across first: 16 at the sides, 12 above and below.
    expect([css(button, 'padding-top'), css(button, 'padding-left')]).toEqual(['12px', '16px']);
    expect([css(button, 'font-size'), css(button, 'font-weight')]).toEqual(['12px', '600']);
    expect(css(button, 'text-transform')).toBe('none');
  });

  it('draws the outlined button with a 1-wide border', () => {
    const button = screen.getByRole('button', { name: 'Cancel' });
    expect(css(button, 'color')).toBe(look.outlined.foreground);
    // MUI passes the outlined button's border colour through this custom property, so the colour
    // is read there and only the width from the border itself.
    expect(css(button, '--variant-outlinedBorder')).toBe(look.outlined.border);
    expect(css(button, 'border-top-width')).toBe('1px');
    expect(css(button, 'border-radius')).toBe(look.outlined.radius);
    expect([css(button, 'font-size'), css(button, 'font-weight')]).toEqual(['12px', '600']);
  });

  it('draws a text input at rest: fill, 1-wide border, 16/12 spacing, label in bodyMedium', () => {
    const input = screen.getByLabelText('Email');
    // The parent draws the fill and the rounded corners, while the padding is on the input and the
    // border on the fieldset.
    const field = input.parentElement as Element;
    expect(css(field, 'background-color')).toBe(look.input.fill);
    expect(css(field, 'border-radius')).toBe(look.input.radius);
    expect([css(input, 'padding-top'), css(input, 'padding-left')]).toEqual(['12px', '16px']);
    expect(css(notchedOutline('Email'), 'border-top-color')).toBe(look.input.border);
    expect(css(notchedOutline('Email'), 'border-top-width')).toBe('1px');
    // MUI repeats the label text inside the outline to size its notch, so the selector asks for
    // the real label.
    const label = screen.getByText('Email', { selector: 'label' });
    expect(css(label, 'color')).toBe(look.input.label);
    expect([css(label, 'font-size'), css(label, 'font-weight')]).toEqual(['14px', '400']);
  });

  it('gives a focused input the 1.5-wide focus border', () => {
    // act lets React apply the focus state before the styles are read; without it the resting
    // border could still be there.
    act(() => screen.getByLabelText('Email').focus());
    expect(css(notchedOutline('Email'), 'border-top-color')).toBe(look.input.focused);
    expect(css(notchedOutline('Email'), 'border-top-width')).toBe('1.5px');
    // The label keeps its resting colour on focus, where MUI would by default give it the primary
    // colour.
    expect(css(screen.getByText('Email', { selector: 'label' }), 'color')).toBe(look.input.label);
  });

  it('gives an input in error the 1-wide error border', () => {
    expect(css(notchedOutline('Password'), 'border-top-color')).toBe(look.input.error);
    // The error changes only the colour: the 1.5 width belongs to focus, and this field is not
    // focused.
    expect(css(notchedOutline('Password'), 'border-top-width')).toBe('1px');
    expect(css(screen.getByText('Required'), 'color')).toBe(look.input.error);
  });

  it('writes the hint in bodyMedium and the hint colour', () => {
    // The last rule that sets a colour wins, as in the cascade.
    const hint = placeholderRules(screen.getByLabelText('Email'))
      .filter((rule) => rule.style.getPropertyValue('font-size') !== '')
      .at(-1);
    // If no rule matched, the empty string fails the comparison instead of throwing.
    expect(asHex(hint?.style.getPropertyValue('color') ?? '')).toBe(look.input.hint);
    expect(hint?.style.getPropertyValue('font-size')).toBe('14px');
    // MUI fades placeholders by default; at full opacity the hint shows exactly the colour checked
    // above.
    expect(hint?.style.getPropertyValue('opacity')).toBe('1');
  });

  it('draws the bottom navigation raised, in its colours, with every label shown', () => {
    const navigation = screen.getByTestId('navigation');
    expect(css(navigation, 'background-color')).toBe(look.navigation.background);
    // A MUI shadow is a list of layers, so one layer's offsets, blur and spread are looked for and
    // the rest is left open.
    expect(css(navigation, 'box-shadow')).toContain('0px 8px 10px 1px');
    // The buttons come in document order and the navigation's value is 0, so Fleet is the selected
    // one. Save and Cancel do not match the pattern.
    const [selected, unselected] = screen.getAllByRole('button', { name: /Fleet|Map/ });
    expect(css(selected as Element, 'color')).toBe(look.navigation.selected);
    expect(css(unselected as Element, 'color')).toBe(look.navigation.unselected);
    // MUI puts this class on an unselected action whose label is hidden.
    expect(unselected).not.toHaveClass('MuiBottomNavigationAction-iconOnly');
  });

  it('draws dividers 1 thick without extra space', () => {
    const divider = screen.getByTestId('divider');
    // A horizontal MUI divider is drawn as its own bottom border, so that edge holds its colour
    // and thickness.
    expect(css(divider, 'border-bottom-color')).toBe(look.divider);
    expect(css(divider, 'border-bottom-width')).toBe('1px');
    expect(css(divider, 'margin-top')).toBe('0px');
  });
});
