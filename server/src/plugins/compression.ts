// Replies over a kilobyte are compressed for clients that accept it. The app
// build carries its own .br/.gz copies (plugins/app-build.ts), which go out as
// they are. Brotli at a low quality: replies are made per request, and the
// top qualities cost more time than they save on the wire.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // Clients post small forms; no request body is decompressed.
    globalDecompression: false,
  });
}
