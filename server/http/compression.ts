// Compressed replies for slow field links: gzip or brotli, whichever the client accepts.

import { constants } from 'node:zlib';
import compress, { type FastifyCompressOptions } from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Every compressible reply goes out compressed, however small: the phones' links are slow and
 * their round trips long, and a JSONP reply shrinks to about a tenth. Photos are JPEG or PNG,
 * already compressed, so their types are left alone. Request bodies are never inflated: an upload
 * is a picture, and a compressed body could expand past every size limit.
 */
const OPTIONS: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 0,
  globalDecompression: false,
  // A streamed reply is flushed at every piece written, so that its client gets bytes as soon as they are
  // made rather than once the compressor's buffers fill (with two hundred replies under way, near their end).
  zlibOptions: { flush: constants.Z_SYNC_FLUSH },
  brotliOptions: {
    flush: constants.BROTLI_OPERATION_FLUSH,
    // The plugin's own quality; a 256 KB window rather than 4 MB, which each reply in progress would hold.
    params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_LGWIN]: 18 },
  },
};

/**
 * Registers compression on the server itself, not in a scope of its own, so that it covers every route
 * added once it has loaded: a route added before then is sent as it is.
 */
export async function registerCompression(server: FastifyInstance): Promise<void> {
  await server.register(compress, OPTIONS);
}
