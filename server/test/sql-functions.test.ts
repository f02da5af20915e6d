import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { createTestApp } from './helpers.js';

const FUNCTIONS_DIR = path.join(import.meta.dirname, '..', 'src', 'db', 'functions');

/** Our own functions (not those of extensions), each as the server prints its definition. */
async function definitions(db: Kysely<Database>): Promise<Record<string, string>> {
  const { rows } = await sql<{ name: string; definition: string }>`
    select p.proname as name, pg_get_functiondef(p.oid) as definition
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prokind = 'f'
      and not exists (
        select 1 from pg_depend d
        where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e'
      )
    order by p.proname`.execute(db);
  // Bodies are kept as written, so only the layout may differ.
  return Object.fromEntries(
    rows.map((row) => [row.name, row.definition.replace(/\s+/g, ' ').trim()]),
  );
}

class RolledBack extends Error {}

describe('the current SQL function files', () => {
  let app: FastifyInstance;
  let files: { name: string; text: string }[];

  beforeAll(async () => {
    app = await createTestApp();
    const names = (await readdir(FUNCTIONS_DIR)).filter((file) => file.endsWith('.sql')).sort();
    files = await Promise.all(
      names.map(async (file) => ({
        name: file.slice(0, -'.sql'.length).replaceAll('-', '_'),
        text: await readFile(path.join(FUNCTIONS_DIR, file), 'utf8'),
      })),
    );
  });
  afterAll(async () => {
    await app.close();
  });

  it('name every function that the migrations leave, one file each', async () => {
    expect(files.map((file) => file.name).sort()).toEqual(
      Object.keys(await definitions(app.db)).sort(),
    );
  });

  it('hold exactly the definitions that the migrations leave', async () => {
    const migrated = await definitions(app.db);
    // The server prints each file's function in its own form; the files must change nothing.
    let reloaded: Record<string, string> = {};
    await app.db
      .transaction()
      .execute(async (trx) => {
        for (const file of files) await sql.raw(file.text).execute(trx);
        reloaded = await definitions(trx);
        throw new RolledBack();
      })
      .catch((error: unknown) => {
        if (!(error instanceof RolledBack)) throw error;
      });
    expect(reloaded).toEqual(migrated);
  });
});
