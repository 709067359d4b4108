/*
 * Checks that BrowserClipboard writes through the Clipboard API where it can and otherwise falls
 * back to a selection and the browser's copy command. A fake execCommand records the focused
 * element, the selected text and the data set by a copy listener at the moment it runs, because
 * the temporary text area is gone by the time writeText resolves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserClipboard } from '../../src/device/clipboard';

/**
 * Holds commas, a space and line breaks, all of which must arrive unchanged.
 */
const TEXT = 'PLATE,VEHICLE TYPE\nKDA, 112K,car\n';

interface CopyCommand {
  /** What the copy command saw when it ran. */
  seen: Array<{
    focused: Element | null;
    selected: string;
    inDialog: boolean;
    data: string | null;
  }>;
}

/**
 * jsdom has no copy command: this one stands in for the browser's, reporting the selection
 * it would copy and what a copy listener put in its place.
 */
function installCopyCommand(result: boolean | 'throw'): CopyCommand {
  const command: CopyCommand = { seen: [] };
  document.execCommand = (name: string) => {
    if (name !== 'copy') return false;
    // Thrown before anything is recorded, so this case leaves seen empty.
    if (result === 'throw') throw new Error('not allowed');
    const focused = document.activeElement;
    const area = focused instanceof HTMLTextAreaElement ? focused : null;
    let data: string | null = null;
    // A plain event with clipboardData attached is enough for a listener that calls setData; data
    // stays null if none does.
    const event = Object.assign(new Event('copy', { cancelable: true }), {
      clipboardData: { setData: (_type: string, value: string) => (data = value) },
    });
    // Dispatch is synchronous, so listeners have filled data before the entry is pushed.
    document.dispatchEvent(event);
    command.seen.push({
      focused,
      selected: area ? area.value.slice(area.selectionStart, area.selectionEnd) : '',
      inDialog: !!focused?.closest('[role="dialog"]'),
      data,
    });
    return result;
  };
  return command;
}

function openDialogWithButton(): HTMLButtonElement {
  document.body.innerHTML = '<div role="dialog"><pre>report</pre><button>COPY</button></div>';
  const button = document.querySelector('button')!;
  // Focus starts on the button so that the test can tell whether it is given back after the copy.
  button.focus();
  return button;
}

afterEach(() => {
  document.body.innerHTML = '';
  Reflect.deleteProperty(document, 'execCommand');
});

describe('BrowserClipboard', () => {
  it('uses the Clipboard API where there is one', async () => {
    const written: string[] = [];
    const command = installCopyCommand(true);
    const clipboard = new BrowserClipboard({
      api: { writeText: async (t) => void written.push(t) },
    });
    expect(await clipboard.writeText(TEXT)).toBe(true);
    expect(written).toEqual([TEXT]);
    // With a working API the fallback must not run at all, or the text would be copied twice.
    expect(command.seen).toEqual([]);
  });

  it.each([
    ['without the API (an insecure origin)', null],
    [
      'when the API refuses',
      {
        writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      },
    ],
  ])('copies through a selection inside the open dialog %s', async (_name, api) => {
    const button = openDialogWithButton();
    const command = installCopyCommand(true);
    expect(await new BrowserClipboard({ api }).writeText(TEXT)).toBe(true);
    expect(command.seen).toHaveLength(1);
    const [copy] = command.seen;
    // The text area has to sit inside the dialog: one that traps focus would pull it back from a
    // field outside, and the selection would be lost.
    expect(copy).toMatchObject({ selected: TEXT, inDialog: true, data: TEXT });
    // Nothing is left behind, and focus is back where it was.
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it.each([
    ['copies nothing', false],
    ['is refused', 'throw'],
  ] as const)('reports failure when the copy command %s', async (_name, result) => {
    openDialogWithButton();
    installCopyCommand(result);
    expect(await new BrowserClipboard({ api: null }).writeText(TEXT)).toBe(false);
    // The text area must be removed on failure too, including when the command throws.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
