// Replies over a kilobyte are compressed for clients that accept it. The app
// build carries its own .br/.gz copies (plugins/app-build.ts), which go out as
// they are. Brotli at quality 2: replies are made per request, and on the few
// kilobytes a call answers, quality 4 took twice the time (the costliest step
// of a product page) for some 8 % fewer bytes.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } },
    zlibOptions: { level: 6 },
    // Clients post small forms; no request body is decompressed.
    globalDecompression: false,
  });
}
