import type { FastifyInstance } from 'fastify';
import { HttpError } from '../httpError.js';

/** No route takes a body nested deeper than a few levels; 32 leaves room for any to grow. */
export const MAX_JSON_DEPTH = 32;

export const TEXT_NOT_UNICODE = 'Text must be valid Unicode.';
export const TEXT_HOLDS_NUL = 'Text may not contain the NUL character';
export const JSON_TOO_DEEP = 'JSON nested too deeply.';
const CHARSET_NOT_UTF8 = 'Unsupported charset; send UTF-8';

/** How the OpenAPI document states the rules below on every request body. */
export const BODY_TEXT_RULES =
  'A JSON body is UTF-8. Its strings and keys are valid Unicode (no lone UTF-16 surrogate) ' +
  `without the NUL character, and it is nested at most ${MAX_JSON_DEPTH} arrays or objects ` +
  'deep; any other body is refused with 400.';

// A lone surrogate in Unicode mode: a paired one is read as part of its code point.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)/i;
const UTF8_LABELS = new Set(['utf-8', 'utf8']);

function refusedText(text: string): string | null {
  if (text.includes('\u0000')) return TEXT_HOLDS_NUL;
  if (LONE_SURROGATE.test(text)) return TEXT_NOT_UNICODE;
  return null;
}

/**
 * Why a parsed JSON value may not be taken, or null. One walk with its own stack, so that no
 * depth can exhaust the call stack: PostgreSQL cannot store U+0000, a lone surrogate would
 * be stored or compared as U+FFFD (two different passwords alike), and deep nesting serves
 * no route.
 */
export function refusedJson(value: unknown): string | null {
  const pending: unknown[] = [value];
  // The number of arrays and objects round each pending value.
  const depths: number[] = [0];
  while (pending.length > 0) {
    const item = pending.pop();
    const depth = depths.pop() ?? 0;
    if (typeof item === 'string') {
      const refusal = refusedText(item);
      if (refusal) return refusal;
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= MAX_JSON_DEPTH) return JSON_TOO_DEEP;
    if (Array.isArray(item)) {
      for (const inner of item) {
        pending.push(inner);
        depths.push(depth + 1);
      }
      continue;
    }
    for (const [key, inner] of Object.entries(item)) {
      const refusal = refusedText(key);
      if (refusal) return refusal;
      pending.push(inner);
      depths.push(depth + 1);
    }
  }
  return null;
}

/** The body's bytes as text: JSON is UTF-8, and bytes that are not UTF-8 are refused. */
function decodeBody(bytes: Buffer, contentType: string | undefined): string {
  const charset = CHARSET.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset !== undefined && !UTF8_LABELS.has(charset)) {
    throw new HttpError(400, CHARSET_NOT_UTF8);
  }
  try {
    // Fatal: the default decoder would store U+FFFD in place of each bad byte.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, TEXT_NOT_UNICODE);
  }
}

/**
 * The JSON body parser. The client sends Content-Type application/json on every request,
 * GET and DELETE included, usually without a body; an empty body therefore reads as no body.
 */
export function installJsonParser(app: FastifyInstance, bodyLimit: number): void {
  const strictParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit },
    (request, body, done) => {
      let text: string;
      try {
        text = decodeBody(body as Buffer, request.headers['content-type']);
      } catch (error) {
        done(error as HttpError, undefined);
        return;
      }
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      // Called with a callback, the default parser answers through it and returns nothing.
      void strictParser(request, text, (error, value) => {
        const refusal = error ? null : refusedJson(value);
        if (refusal) {
          done(new HttpError(400, refusal), undefined);
          return;
        }
        done(error, value);
      });
    },
  );
}
