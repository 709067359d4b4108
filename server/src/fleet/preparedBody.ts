import { createHash } from 'node:crypto';
import { type AnswerEncoding, compressBody } from '../compression.js';

/**
 * A JSON answer made once and sent to many: its text, an entity tag taken from that text,
 * and each compressed form, made on first demand and kept.
 *
 * The tag is weak because the compressed and plain forms share it. Taken from the content,
 * it changes exactly when the text does: a client holding an old tag is never told "not
 * modified" once the fleet changed, and two organizations can share a tag only when their
 * answers are byte for byte the same.
 */
export class PreparedBody {
  readonly etag: string;
  readonly #encoded = new Map<AnswerEncoding, Promise<Buffer>>();

  constructor(readonly json: Buffer) {
    const digest = createHash('sha256').update(json).digest('base64url').slice(0, 27);
    this.etag = `W/"${digest}"`;
  }

  static ofValue(value: unknown): PreparedBody {
    return new PreparedBody(Buffer.from(JSON.stringify(value), 'utf8'));
  }

  /** The body in `encoding`, compressed off the event loop once, whoever asks. */
  encoded(encoding: AnswerEncoding): Promise<Buffer> {
    let encoded = this.#encoded.get(encoding);
    if (!encoded) {
      encoded = compressBody(this.json, encoding);
      // A failed compression is not kept: the next request tries again.
      encoded.catch(() => {
        if (this.#encoded.get(encoding) === encoded) this.#encoded.delete(encoding);
      });
      this.#encoded.set(encoding, encoded);
    }
    return encoded;
  }

  /**
   * This body, or `previous` when that has the same text, so that its compressed forms
   * serve on: a snapshot read again after its time ran out is usually the same fleet.
   */
  orSame(previous: PreparedBody | undefined): PreparedBody {
    return previous !== undefined && previous.etag === this.etag && previous.json.equals(this.json)
      ? previous
      : this;
  }
}
