import { constants } from 'node:zlib';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compression of API replies, chosen for CPU: a 100-person people list (about 17 kB) takes 60–75 µs at brotli
 * quality 2 (to 23 %) and 45–50 µs at gzip level 3 (to 24 %); brotli 4 and gzip 6 cost 1.7 to 2 times as much
 * for 1 or 2 % fewer bytes. Brotli comes first: 5 % fewer bytes for some 20 µs more, beside about 2 ms of CPU for
 * the whole people list request.
 */
const API_COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } },
  zlibOptions: { level: 3 },
  // Below about 1 kB (the activity check, refusals) compressing costs more CPU than the bytes it saves.
  threshold: 1024,
  // Replies are buffered JSON: compressing one in a single call costs about a third of a zlib stream's CPU.
  syncThreshold: 1024 * 1024,
  // Forms arrive uncompressed; request bodies are read as they always were.
  globalDecompression: false,
};

// No API reply body carries a secret (the session rides in its cookie, reset and activation codes only by mail),
// so every mode may be compressed; a mode that ever does must stay plain, or text reflected beside it leaks it.

/** Adds routes in a scope of their own whose replies are compressed; the rest of the server is left as it is. */
export function registerCompressed(app: FastifyInstance, addRoutes: (scope: FastifyInstance) => void): void {
  app.register(async (scope) => {
    await scope.register(fastifyCompress, API_COMPRESSION);
    addRoutes(scope);
  });
}
