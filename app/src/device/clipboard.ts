// The system clipboard, for plain text. The Clipboard API exists only on secure origins (https,
// localhost); an operator who opens the server by its address on the local network is not on
// one, so the older selection-based copy stands in.
import { log } from './log';

export interface Clipboard {
  /** Puts `text` on the clipboard; false when no way of copying worked. Never rejects. */
  writeText(text: string): Promise<boolean>;
}

/** The part of the browser's Clipboard API used here. */
export interface ClipboardApi {
  writeText(text: string): Promise<void>;
}

export interface BrowserClipboardOptions {
  /** The Clipboard API; the browser's own when not given (absent on insecure origins). */
  api?: ClipboardApi | null;
  document?: Document;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Copies `text` through a selected, off-screen text area and the copy command. The text area
 * goes inside the open dialog, if any, so that the dialog's focus trap does not pull focus
 * back out of it; the copy event carries the exact text, whatever the selection ended up as.
 */
export function copyBySelection(text: string, doc: Document): boolean {
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const selection = doc.getSelection();
  const previousRanges = selection
    ? Array.from({ length: selection.rangeCount }, (_, i) => selection.getRangeAt(i))
    : [];
  const host =
    previousFocus?.closest('[role="dialog"]') ??
    previousFocus?.querySelector('[role="dialog"]') ??
    doc.body;
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.tabIndex = -1;
  Object.assign(area.style, {
    position: 'fixed',
    top: '0',
    left: '-9999px',
    width: '1px',
    height: '1px',
    opacity: '0',
  });
  const onCopy = (event: ClipboardEvent) => {
    if (!event.clipboardData) return;
    event.clipboardData.setData('text/plain', text);
    event.preventDefault();
  };
  host.appendChild(area);
  doc.addEventListener('copy', onCopy, true);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch (error) {
    log(`[Clipboard] copy command failed: ${describe(error)}`);
    return false;
  } finally {
    doc.removeEventListener('copy', onCopy, true);
    area.remove();
    previousFocus?.focus({ preventScroll: true });
    if (selection) {
      selection.removeAllRanges();
      for (const range of previousRanges) selection.addRange(range);
    }
  }
}

/** The browser's clipboard: the Clipboard API where there is one, else the selection copy. */
export class BrowserClipboard implements Clipboard {
  private readonly _api: ClipboardApi | null;
  private readonly _document: Document;

  constructor(options: BrowserClipboardOptions = {}) {
    this._api =
      options.api !== undefined
        ? options.api
        : ((globalThis.navigator as Navigator | undefined)?.clipboard ?? null);
    this._document = options.document ?? document;
  }

  async writeText(text: string): Promise<boolean> {
    // Checked at every call: the API is missing on insecure origins, and may be refused.
    if (this._api && typeof this._api.writeText === 'function') {
      try {
        await this._api.writeText(text);
        return true;
      } catch (error) {
        log(`[Clipboard] writeText refused: ${describe(error)}`);
      }
    }
    const copied = copyBySelection(text, this._document);
    if (!copied) log('[Clipboard] the copy command copied nothing');
    return copied;
  }
}
