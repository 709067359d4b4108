// Saving a text as a file on the device: the browser's download of a local object URL.

export interface FileSaver {
  /** Offers `text`, encoded as UTF-8, for download under `fileName`. */
  saveText(fileName: string, text: string, mimeType: string): void;
}

export interface SavedFile {
  fileName: string;
  /** The bytes that were offered. */
  bytes: Uint8Array;
  mimeType: string;
}

/** The UTF-8 bytes of `text`, without a byte-order mark: the same bytes the clipboard gets. */
export function utf8Bytes(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

const REVOKE_AFTER_MS = 30_000;

export class BrowserFileSaver implements FileSaver {
  constructor(private readonly _document: Document = document) {}

  saveText(fileName: string, text: string, mimeType: string): void {
    const url = URL.createObjectURL(new Blob([utf8Bytes(text)], { type: mimeType }));
    const link = this._document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    this._document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // Some browsers read the object URL only after the click has returned.
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  }
}

/** Test form: keeps every file it was given. */
export class MemoryFileSaver implements FileSaver {
  readonly saved: SavedFile[] = [];

  saveText(fileName: string, text: string, mimeType: string): void {
    this.saved.push({ fileName, bytes: utf8Bytes(text), mimeType });
  }
}
