/*
 * Checks `readFlatJsonBody` against `JSON.parse` on random flat objects, then on refused texts, a
 * huge escaped text and oversized bodies. `cut` splits a text at byte offsets and `body` streams
 * the pieces as a request, so that the tests decide where each chunk ends.
 */
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readFlatJsonBody } from './flat-json.js';

/** A request body arriving in the given pieces. */
function body(pieces: Buffer[], headers: Record<string, string> = {}): IncomingMessage {
  // The reader uses only the stream and its `headers`, hence the cast.
  return Object.assign(Readable.from(pieces), { headers }) as unknown as IncomingMessage;
}

/** The bytes of a text cut at the given offsets, UTF-8 sequences included. */
function cut(text: string, offsets: number[]): Buffer[] {
  const bytes = Buffer.from(text);
  // The modulo keeps offsets within 0 to the length: for `{}`, offsets 5 and 1 become 2 and 1,
  // giving the pieces `{`, `}` and an empty one.
  const ends = [...new Set(offsets.map((offset) => offset % (bytes.length + 1)))].sort(
    (a, b) => a - b,
  );
  const pieces: Buffer[] = [];
  let start = 0;
  for (const end of [...ends, bytes.length]) {
    pieces.push(bytes.subarray(start, end));
    start = end;
  }
  return pieces;
}

/**
 * NaN and the infinities are left out, as JSON has no way to write them.
 */
const primitive = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
);

describe('reading a flat JSON body as it arrives', () => {
  it('reads what JSON.parse reads, wherever the pieces are cut', async () => {
    const object = fc.dictionary(
      fc.string({ unit: 'binary' }).filter((key) => key !== '__proto__'),
      primitive,
    );
    await fc.assert(
      fc.asyncProperty(
        object,
        fc.boolean(),
        fc.array(fc.nat(), { maxLength: 12 }),
        async (value, spaced, offsets) => {
          // Compared with the parsed text, not with `value`, because -0 is written as 0.
          const text = JSON.stringify(value, null, spaced ? 1 : undefined);
          expect(await readFlatJsonBody(body(cut(text, offsets)), 1e9)).toEqual(JSON.parse(text));
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    '',
    ' ',
    'null',
    '[]',
    '{',
    '{"a":1,}',
    '{,"a":1}',
    '{"a" 1}',
    '{"a":1 "b":2}',
    '{"a":{"b":1}}',
    '{"a":[1]}',
    '{"a":01}',
    '{"a":tru}',
    '{"a":"x\ny"}',
    '{"a":"\\q"}',
    '{"a":"\\u12"}',
    '{"a":1}}',
    '{"a":1} x',
    '{"__proto__":1}',
    "{'a':1}",
  ])('refuses %j as JSON that is not a flat object', async (text) => {
    await expect(readFlatJsonBody(body([Buffer.from(text)]), 1e9)).rejects.toMatchObject({
      statusCode: 400,
    });
  });

  it('reads a text of escapes only in one pass, without a quote in sight', async () => {
    // Each pair of backslashes decodes to one, hence 2,000,000 characters. The text starts at byte
    // 6, so the cut at 3,000,001 falls inside a pair.
    const escapes = '\\\\'.repeat(2_000_000);
    const text = `{"a":"${escapes}"}`;
    const read = await readFlatJsonBody(body(cut(text, [65_536, 1_000_000, 3_000_001])), 1e9);
    expect(read['a']).toHaveLength(2_000_000);
  });

  it('refuses a body past the limit, announced or not', async () => {
    // The text is 108 bytes: the first case is refused for its announced 5000 alone, the second
    // when the last piece takes the count from 50 past 60.
    const text = JSON.stringify({ a: 'x'.repeat(100) });
    await expect(
      readFlatJsonBody(body(cut(text, [10, 50]), { 'content-length': '5000' }), 1000),
    ).rejects.toMatchObject({ statusCode: 413 });
    await expect(readFlatJsonBody(body(cut(text, [10, 50])), 60)).rejects.toMatchObject({
      statusCode: 413,
    });
  });
});
