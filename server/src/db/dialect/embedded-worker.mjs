// The embedded database's own thread. PGlite runs PostgreSQL compiled to WebAssembly on the
// thread that calls it, so a long statement would stall every request of the HTTP loop; here it
// only stalls the statements queued behind it. Plain JavaScript: worker threads are started
// without the TypeScript loader of the main thread.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { fuzzystrmatch } from '@electric-sql/pglite/contrib/fuzzystrmatch';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { unaccent } from '@electric-sql/pglite/contrib/unaccent';

/** What a statement's error carries, beyond its message, for callers that read its code. */
const ERROR_FIELDS = [
  'code',
  'severity',
  'detail',
  'hint',
  'position',
  'where',
  'schema',
  'table',
  'column',
  'dataType',
  'constraint',
  'routine',
];

function describeError(error) {
  const described = { message: error instanceof Error ? error.message : String(error) };
  for (const field of ERROR_FIELDS) {
    if (error?.[field] !== undefined) described[field] = error[field];
  }
  return described;
}

const db = await PGlite.create(workerData.dataDir, {
  extensions: { cube, fuzzystrmatch, pg_trgm, unaccent },
}).catch((error) => {
  parentPort.postMessage({ type: 'failed', error: describeError(error) });
  return null;
});

if (db !== null) {
  const answer = async (message) => {
    if (message.type === 'close') {
      await db.close();
      parentPort.postMessage({ type: 'closed' });
      parentPort.close();
      return;
    }
    try {
      const result = await db.query(message.sql, message.params);
      parentPort.postMessage({
        type: 'result',
        id: message.id,
        result: {
          rows: result.rows,
          command: result.command,
          rowCount: result.rowCount,
          affectedRows: result.affectedRows,
        },
      });
    } catch (error) {
      parentPort.postMessage({ type: 'error', id: message.id, error: describeError(error) });
    }
  };
  parentPort.on('message', (message) => void answer(message));
  parentPort.postMessage({ type: 'ready' });
}
