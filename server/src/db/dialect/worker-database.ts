/*
 * Puts a promise interface over a database that lives on a worker thread. Each query gets a number
 * and an entry in `pending`, and the reply bearing the same number settles it, so several queries
 * can be outstanding at once. Once `ended` holds an error, set by closing or by the thread failing
 * or exiting, new queries are rejected without being posted.
 */
import { Worker } from 'node:worker_threads';
import type { EmbeddedDatabase, EmbeddedResult } from './embedded-database.js';

interface Pending {
  resolve: (result: EmbeddedResult<unknown>) => void;
  reject: (error: Error) => void;
}

type WorkerMessage =
  | { type: 'ready' | 'closed' }
  | { type: 'failed'; error: ErrorFields }
  | { type: 'result'; id: number; result: EmbeddedResult<unknown> }
  | { type: 'error'; id: number; error: ErrorFields };

type ErrorFields = { message: string } & Record<string, unknown>;

/** The database's error as a caller would get it on this thread: its code and fields kept. */
function errorOf(fields: ErrorFields): Error {
  const { message, ...rest } = fields;
  return Object.assign(new Error(message), rest);
}

/**
 * Opens the embedded database in `dataDir` on a thread of its own, so that the statements run
 * beside the HTTP loop instead of on it.
 */
export function openInWorker(dataDir: string): Promise<EmbeddedDatabase> {
  const worker = new Worker(new URL('./embedded-worker.mjs', import.meta.url), {
    workerData: { dataDir },
  });
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let ended: Error | null = null;
  let onClosed: (() => void) | null = null;

  const failAll = (error: Error) => {
    ended = error;
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };

  return new Promise((resolve, reject) => {
    worker.on('message', (message: WorkerMessage) => {
      switch (message.type) {
        case 'ready':
          // `database` is declared further down, but messages are delivered only after this
          // function body has run, so it is set by then.
          resolve(database);
          return;
        case 'failed':
          reject(errorOf(message.error));
          void worker.terminate();
          return;
        case 'closed':
          onClosed?.();
          return;
        case 'result':
        case 'error': {
          const waiting = pending.get(message.id);
          pending.delete(message.id);
          if (message.type === 'result') waiting?.resolve(message.result);
          else waiting?.reject(errorOf(message.error));
        }
      }
    });
    worker.on('error', (error) => {
      failAll(error);
      reject(error);
    });
    worker.on('exit', (code) => {
      // This also runs after a normal close, when rejecting the settled opening promise has no
      // effect. Calling `onClosed` here lets `close` resolve even if the thread ended without
      // answering `closed`.
      const error = new Error(`The embedded database's thread ended (exit code ${code})`);
      failAll(error);
      reject(error);
      onClosed?.();
    });

    const database: EmbeddedDatabase = {
      query: <R>(sql: string, params: unknown[]) =>
        new Promise<EmbeddedResult<R>>((resolveQuery, rejectQuery) => {
          if (ended !== null) return rejectQuery(ended);
          const id = (nextId += 1);
          pending.set(id, {
            resolve: resolveQuery as Pending['resolve'],
            reject: rejectQuery,
          });
          worker.postMessage({ type: 'query', id, sql, params });
        }),
      close: () =>
        new Promise<void>((resolveClose) => {
          // Also taken while a first close is under way: a second call resolves at once, without
          // waiting for it.
          if (ended !== null) return resolveClose();
          onClosed = resolveClose;
          // Stops new queries from here on; those already posted stay in `pending` until the
          // worker answers them or the thread's exit rejects them.
          ended = new Error('The embedded database is closed');
          worker.postMessage({ type: 'close' });
        }),
    };
  });
}
