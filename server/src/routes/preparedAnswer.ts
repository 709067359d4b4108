import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ANSWER_ENCODINGS, type AnswerEncoding } from '../compression.js';
import type { PreparedBody } from '../fleet/preparedBody.js';

const SUPPORTED = [...ANSWER_ENCODINGS, 'identity'];

function acceptedEncoding(request: FastifyRequest): AnswerEncoding | null {
  const chosen = negotiate(request.headers['accept-encoding'] ?? '', SUPPORTED);
  return (ANSWER_ENCODINGS as readonly string[]).includes(chosen ?? '')
    ? (chosen as AnswerEncoding)
    : null;
}

/** Whether an If-None-Match header names the tag, compared weakly. */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = etag.replace(/^W\//, '');
  return header.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || tag.replace(/^W\//, '') === opaque;
  });
}

/**
 * Sends a prepared JSON body: 304 without a body when the client already holds it, otherwise
 * the text in the best encoding the client accepts, compressed once for every client.
 * The answer may be stored by the client alone and must be checked again before each use.
 */
export async function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  body: PreparedBody,
): Promise<FastifyReply> {
  reply.header('etag', body.etag);
  reply.header('cache-control', 'private, no-cache');
  reply.header('vary', 'Accept-Encoding');
  if (matchesIfNoneMatch(request.headers['if-none-match'], body.etag)) {
    return reply.code(304).send();
  }
  reply.type('application/json; charset=utf-8');
  const encoding = body.json.length >= MIN_COMPRESSED_BYTES ? acceptedEncoding(request) : null;
  if (encoding === null) return reply.send(body.json);
  const encoded = await body.encoded(encoding);
  return reply.header('content-encoding', encoding).send(encoded);
}

/** Below this a compressed body saves less than its headers cost; the plugin's threshold. */
const MIN_COMPRESSED_BYTES = 1024;
