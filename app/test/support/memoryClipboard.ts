// The clipboard's test form.
import type { Clipboard } from '../../src/device/clipboard';

/** Keeps what was copied; `failing` makes every copy fail. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  readonly writes: string[] = [];
  failing = false;

  async writeText(text: string): Promise<boolean> {
    this.writes.push(text);
    if (this.failing) return false;
    this.text = text;
    return true;
  }
}
