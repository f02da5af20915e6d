// The file reader's own thread: a spreadsheet is parsed here, beside the HTTP loop, under
// a memory limit of its own, so that no upload can stall the other requests or swell the
// server. Plain JavaScript: worker threads start without the TypeScript loader of the main
// thread, so when this file sits among the sources rather than the build, it registers the
// loader before loading the reader.
import { existsSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

const fromSources = existsSync(new URL('./read-stock-file.ts', import.meta.url));
if (fromSources) (await import('tsx/esm/api')).register();
const extension = fromSources ? '.ts' : '.js';
const { readStockFile } = await import(`./read-stock-file${extension}`);
const { readRotaFile } = await import(`../garde/read-rota-file${extension}`);
const { HttpError } = await import(`../errors${extension}`);

const answer = async ({ kind, language, bytes }) => {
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
};
parentPort.on('message', (job) => void answer(job));
parentPort.postMessage({ ready: true });
