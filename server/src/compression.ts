// Answers go out Brotli- or gzip-compressed when the client accepts it: the fleet list is
// megabytes of JSON polled every 15 s over metered mobile links. Ordinary answers are
// compressed as they are sent; the fleet snapshot is compressed once per change (see
// fleet/preparedBody.ts) and the built client once at build time.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** What the server sends compressed, best first. */
export const ANSWER_ENCODINGS = ['br', 'gzip'] as const;
export type AnswerEncoding = (typeof ANSWER_ENCODINGS)[number];

/**
 * Brotli's fast levels: level 4 gives nearly all of level 9's saving on JSON at a fifth of
 * its time; 10 and 11 take seconds for a large fleet.
 */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

// JSON, HTML, CSS, JS and SVG; not images, fonts or anything already compressed.
const COMPRESSIBLE = /^text\/(?!event-stream)|[/+]json(?:;|$)|javascript|[/+]xml(?:;|$)/u;

const brotliCompress = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Compresses a whole body off the event loop, with the same settings as the plugin. */
export function compressBody(body: Buffer, encoding: AnswerEncoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotliCompress(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzip(body, { level: GZIP_LEVEL });
}

/** Registered before the routes: the plugin adds itself to each route as it is declared. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: [...ANSWER_ENCODINGS],
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
    // Compressed request bodies are not part of the API.
    globalDecompression: false,
  });
}
