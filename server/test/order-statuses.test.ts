import { ORDER_STATUSES, WAITING_STATUSES } from '@kivo/rules';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from './helpers.js';

/** The quoted texts of a definition as the server prints it, in their order. */
const literalsOf = (definition: string) =>
  [...definition.matchAll(/'((?:[^']|'')*)'::text/g)].map((match) =>
    match[1]!.replaceAll("''", "'"),
  );

// The database keeps its own list of an order's states, in a constraint and an index.
describe("the database's order states", () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('allow exactly the states the rules name', async () => {
    const { rows } = await sql<{ definition: string }>`
      select pg_get_constraintdef(c.oid) as definition
      from pg_constraint c join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any(c.conkey)
      where c.conrelid = 'orders'::regclass and c.contype = 'c' and a.attname = 'status'
    `.execute(app.db);
    expect(rows.map((row) => literalsOf(row.definition).sort())).toEqual([
      [...ORDER_STATUSES].sort(),
    ]);
  });

  it("index the queue's orders by the states still to act on", async () => {
    const { rows } = await sql<{ definition: string }>`
      select pg_get_indexdef('orders_waiting'::regclass) as definition
    `.execute(app.db);
    expect(literalsOf(rows[0]!.definition).sort()).toEqual([...WAITING_STATUSES].sort());
  });
});
