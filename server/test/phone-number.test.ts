/*
 * Compares two readings of a phone number, one by the rules package and one by a function in the
 * database, and fails where they differ. A table of chosen phones fixes what both must return,
 * eight digits or null. A sweep over code points then compares the two with each other, without
 * saying which result is right.
 */
import { mauritanianNumber } from '@kivo/rules';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from './helpers.js';
import { databaseReadings } from './support/sql-twin.js';

// The server finds a caller's earlier orders by the number as the database reads it, and the
// app and the console read numbers through the rules: the two must agree on every number.
describe("the rules' and the database's reading of a Mauritanian number", () => {
  let app: FastifyInstance;

  // The readings are matched to the phones by position, so the result must keep the order of the
  // list.
  const readInDatabase = async (phones: readonly string[]) =>
    await databaseReadings(app.db, 'mauritanian_number', phones);

  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    ['20 12 34 56', '20123456'],
    ['+222 20-12-34-56', '20123456'],
    ['222.20.12.34.56', '20123456'],
    ['+22236123456', '36123456'],
    ['22233445566', '33445566'],
    ['\u00a046\u200912 84 40\n', '46128440'],
    ['\ufeff45\u300025\u202f31\u205f10', '45253110'],
    ['22212345', null],
    ['+222+22220123456', null],
    ['0022220123456', null],
    ['12345678', null],
    ['50123456', null],
    ['2012345', null],
    ['201234567', null],
    ['(20) 12 34 56', null],
    ['20_12_34_56', null],
    ['٢٠١٢٣٤٥٦', null],
    ['2O123456', null],
    ["20123456' or '1'='1", null],
    ['', null],
  ])('reads %j as %j', async (phone, number) => {
    expect(mauritanianNumber(phone)).toBe(number);
    expect(await readInDatabase([phone])).toEqual([number]);
  });

  it(
    'take the same characters for separators, over every code point a phone may hold',
    { timeout: 120_000 },
    async () => {
      const phones: string[] = [];
      for (let code = 1; code < 0x30000; code += 1) {
        // PostgreSQL text cannot hold U+0000, and a lone surrogate has no UTF-8 form, so both are
        // left out. That leaves 194,559 phones, read in one call.
        if (code < 0xd800 || code > 0xdfff)
          phones.push(`+222${String.fromCodePoint(code)}20123456`);
      }
      const numbers = await readInDatabase(phones);
      const differing = phones.filter(
        (phone, index) => mauritanianNumber(phone) !== numbers[index],
      );
      expect(differing).toEqual([]);
    },
  );
});
