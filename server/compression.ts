import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Preferred first: brotli, else gzip for a client that takes only that. */
export const ENCODINGS = ['br', 'gzip'] as const;
/** Below this a reply's headers outweigh what compression saves. */
export const COMPRESSION_THRESHOLD = 1024;
/** Brotli's quality 11 costs some twenty times the CPU for a few % less. */
export const BROTLI_QUALITY = 4;
/** The types worth compressing: text, JSON, XML (an event stream is never held back). */
export const COMPRESSIBLE = /^text\/(?!event-stream)|[+/](?:json|text|xml)(?:;|$)/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = (typeof ENCODINGS)[number];

/** The encoding to send in, of those the client accepts (`x-gzip` is gzip); null for none. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  return negotiate(acceptEncoding.toLowerCase().replace(/x-gzip/g, 'gzip'), [...ENCODINGS]);
}

/**
 * Compresses each reply held in memory (every JSON reply, the local mode's pages) in one call on
 * libuv's thread pool: a compression stream per reply cost the event loop more than the reply's
 * own work. Replies streamed from disk are left to `@fastify/compress`, which leaves alone a reply
 * that already carries a Content-Encoding.
 */
export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || reply.hasHeader('content-encoding')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (Buffer.byteLength(payload) < COMPRESSION_THRESHOLD || !COMPRESSIBLE.test(type)) return payload;
    // The same address answers in different encodings, so a shared cache must key on it.
    varyOnAcceptEncoding(reply);
    const encoding = chosenEncoding(request.headers['accept-encoding']);
    if (encoding === null) return payload;
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    const compressed = encoding === 'br' ? await brotli(body, { params: brotliParams(body.length) }) : await gzipped(body);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}

/**
 * Brotli for a body known whole. By default it takes 64 kB of input at a time, and each piece of a
 * longer reply (the list of 99 is about that) is another trip through the thread pool and back,
 * with more work on the event loop; as one block it is one trip, and some 2 times less CPU and
 * memory in all. The window need not be larger than the body.
 */
export function brotliParams(length: number): Record<number, number> {
  return {
    [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [constants.BROTLI_PARAM_LGBLOCK]: constants.BROTLI_MAX_INPUT_BLOCK_BITS,
    [constants.BROTLI_PARAM_LGWIN]: Math.min(constants.BROTLI_DEFAULT_WINDOW, Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(length + 16)))),
    [constants.BROTLI_PARAM_SIZE_HINT]: length,
  };
}

function varyOnAcceptEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const names = (Array.isArray(vary) ? vary.join(',') : String(vary ?? '')).split(',').map((name) => name.trim()).filter(Boolean);
  if (names.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...names, 'accept-encoding'].join(', '));
}
