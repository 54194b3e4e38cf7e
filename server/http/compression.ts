// Compressed replies for slow field links: gzip or brotli, whichever the client accepts.

import { pipeline, type Readable } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzip,
  gzipSync,
} from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import compress, { type FastifyCompressOptions } from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Every compressible reply goes out compressed, however small: the phones' links are slow and
 * their round trips long, and a JSONP reply shrinks to about a tenth. Photos are JPEG or PNG,
 * already compressed, so their types are left alone. Request bodies are never inflated: an upload
 * is a picture, and a compressed body could expand past every size limit.
 */
const ENCODINGS = ['br', 'gzip'] as const;
/** The plugin's own quality; a 256 KB window rather than 4 MB, which each reply in progress would hold. */
const BROTLI_PARAMS = { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_LGWIN]: 18 };
const OPTIONS: FastifyCompressOptions = {
  encodings: [...ENCODINGS],
  threshold: 0,
  globalDecompression: false,
  // A streamed reply is flushed at every piece written, so that its client gets bytes as soon as they are
  // made rather than once the compressor's buffers fill (with two hundred replies under way, near their end).
  zlibOptions: { flush: constants.Z_SYNC_FLUSH },
  brotliOptions: {
    flush: constants.BROTLI_OPERATION_FLUSH,
    params: BROTLI_PARAMS,
  },
};

/** The encoding the plugin would choose for a request, by the same rule: `*` and x-gzip read as gzip. */
function encodingFor(request: FastifyRequest): (typeof ENCODINGS)[number] | null {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return null;
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]) as
    (typeof ENCODINGS)[number] | null;
}

/** Replies below this are compressed on the spot; a larger one is compressed off the main thread, in one call. */
const AT_ONCE_BYTES = 16 * 1024;
const PACK_SYNC = {
  br: (b: Buffer) => brotliCompressSync(b, { params: BROTLI_PARAMS }),
  gzip: (b: Buffer) => gzipSync(b),
};
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const PACK = {
  br: (b: Buffer) => brotliAsync(b, { params: BROTLI_PARAMS }),
  gzip: (b: Buffer) => gzipAsync(b),
};

/** The replies' own types, both compressible; anything else is left to the plugin. */
const REPLY_TYPE = /^application\/(javascript|json)\b/;

/**
 * A reply made whole as text is compressed in one zlib call rather than through the plugin's chain of streams, which
 * cost more than the compression itself for the small replies that are most of the traffic. The client sees what
 * the plugin would send, in the encoding the plugin would choose, with the same headers, its length given besides.
 */
async function packWhole(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string') return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !REPLY_TYPE.test(type)) return payload;
  const already = reply.getHeader('content-encoding');
  if (already && already !== 'identity') return payload;
  const encoding = encodingFor(request);
  if (encoding === null) return payload;
  const body = Buffer.from(payload, 'utf8');
  const packed = body.length < AT_ONCE_BYTES ? PACK_SYNC[encoding](body) : await PACK[encoding](body);
  encoded(reply, encoding);
  reply.removeHeader('content-length');
  return packed;
}

/** The headers of a reply compressed in `encoding`, as the plugin sets them. */
function encoded(reply: FastifyReply, encoding: string): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!String(vary).includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`);
  reply.header('content-encoding', encoding);
}

/**
 * A streamed reply through one compressor of the encoding the plugin would choose, flushed at every piece, or the
 * stream as it is for a client that takes none: the plugin would add a peeking stream and two wrappers around the
 * same compressor. A failure of the source ends the compressed stream with it, so the reply is cut off; it is logged
 * as the plugin logs it.
 */
export function packStream(request: FastifyRequest, reply: FastifyReply, source: Readable): Readable {
  const encoding = encodingFor(request);
  if (encoding === null) return source;
  const packer = encoding === 'br' ? createBrotliCompress(OPTIONS.brotliOptions) : createGzip(OPTIONS.zlibOptions);
  encoded(reply, encoding);
  return pipeline(source, packer, (e) => {
    if (e) reply.log.error(e);
  });
}

/**
 * Registers compression on the server itself, not in a scope of its own, so that it covers every route
 * added once it has loaded: a route added before then is sent as it is.
 */
export async function registerCompression(server: FastifyInstance): Promise<void> {
  // On the routes the plugin compresses (a reply that no route made, such as a 404, it leaves as it is), ahead of its
  // own hook, which then finds the reply already encoded.
  server.addHook('onRoute', (route) => {
    if (route.compress === false || route.config?.compress === false) return;
    const hooks = route.onSend;
    route.onSend = [packWhole, ...(hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks])];
  });
  await server.register(compress, OPTIONS);
}
