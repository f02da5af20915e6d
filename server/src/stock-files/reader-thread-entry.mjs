// The file reader's own thread: a spreadsheet is parsed here, beside the HTTP loop, under
// a memory limit of its own, so that no upload can stall the other requests or swell the
// server. Plain JavaScript: worker threads start without the TypeScript loader of the main
// thread, so this one registers it before loading the reader.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { readStockFile } = await import('./read-stock-file.ts');
const { readRotaFile } = await import('../garde/read-rota-file.ts');
const { HttpError } = await import('../errors.ts');

parentPort.on('message', async ({ kind, language, bytes }) => {
  try {
    const data = Buffer.from(bytes);
    const file = kind === 'rota' ? await readRotaFile(data, language) : await readStockFile(data);
    parentPort.postMessage({ file });
  } catch (error) {
    if (error instanceof HttpError) {
      parentPort.postMessage({ refusal: { status: error.statusCode, text: error.message } });
    } else {
      parentPort.postMessage({ failure: error instanceof Error ? error.stack : String(error) });
    }
  }
});
parentPort.postMessage({ ready: true });
