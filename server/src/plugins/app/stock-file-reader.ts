import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { StockFileReader } from '../../stock-files/reader-thread.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Reads uploaded stock files and rotas off the HTTP loop, one at a time. */
    stockFileReader: StockFileReader;
  }
}

// Ample for the largest file accepted; a file that takes longer is built to stall the reader.
const READ_TIMEOUT_MS = 60_000;

async function stockFileReader(app: FastifyInstance) {
  const reader = new StockFileReader({
    memoryMb: app.config.importMemoryMb,
    timeoutMs: READ_TIMEOUT_MS,
  });
  app.decorate('stockFileReader', reader);
  app.addHook('onClose', () => reader.close());
}

export default fp(stockFileReader, { name: 'stock-file-reader', dependencies: ['config'] });
