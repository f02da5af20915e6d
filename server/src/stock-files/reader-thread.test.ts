/*
 * Runs the stock file reader on real worker threads: each case makes a reader with its own limits,
 * sends it CSV bytes and checks how the promise settles. The readers are gathered in one shared
 * list so that their threads can be ended after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StockFileReader } from './reader-thread.js';
import { texts } from './texts.js';

const readers: StockFileReader[] = [];

function reader(memoryMb: number, timeoutMs = 60_000): StockFileReader {
  const created = new StockFileReader({ memoryMb, timeoutMs });
  readers.push(created);
  return created;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the readers over, so the next case does not close
  // them again.
  await Promise.all(readers.splice(0).map((created) => created.close()));
});

function csvOf(names: string[]): Buffer {
  return Buffer.from(
    ['Médicament;Quantité;Prix', ...names.map((name) => `${name};3;10`)].join('\n'),
  );
}

/** The largest stock file accepted, of long names: it needs more than a tight memory limit. */
const largest = csvOf(
  Array.from({ length: 20_000 }, (_, index) => `Médicament ${index} ${'comprimé '.repeat(20)}`),
);

describe('the stock file reader thread', () => {
  it('refuses a file that passes its memory limit, then reads the next on a fresh thread', async () => {
    const tight = reader(32);
    await expect(tight.read(largest)).rejects.toMatchObject({
      statusCode: 413,
      message: texts.tooComplex,
    });
    await expect(tight.read(csvOf(['Doliprane']))).resolves.toMatchObject({
      total: 1,
      lines: [{ name: 'Doliprane', quantity: 3, price: 10 }],
    });
  });

  it('reads the same file within the default limit', async () => {
    await expect(reader(128).read(largest)).resolves.toMatchObject({ total: 20_000 });
  });

  it('refuses a file that takes longer than its time', async () => {
    // The 5 ms start when the bytes are posted to a ready thread, so the thread's own start does
    // not count against them.
    await expect(reader(128, 5).read(largest)).rejects.toMatchObject({
      statusCode: 413,
      message: texts.tooComplex,
    });
  });

  it('answers files sent at once each with its own lines', async () => {
    const shared = reader(128);
    const names = ['Amoxicilline', 'Doliprane', 'Smecta', 'Ventoline'];
    // Replies carry no file identifier: each settles the job in progress, so this holds only while
    // files are sent one at a time.
    const files = await Promise.all(names.map((name) => shared.read(csvOf([name]))));
    expect(files.map((file) => file.lines[0]?.name)).toEqual(names);
  });

  it('passes on the refusals of the reader itself', async () => {
    // With no quantity column no header is recognised, and the thread's refusal must come back
    // with its status intact.
    await expect(reader(128).read(Buffer.from('Nom;Prix\nDoliprane;3\n'))).rejects.toMatchObject({
      statusCode: 400,
    });
  });
});
