/**
 * Texts as people type them, each with the medicine they mean: how many find it first.
 *
 *   npx tsx bench/typed-texts.ts [base URL]      (default: a server started on the demo data)
 *
 * Without an address it starts the backend on a fresh embedded database with the demo data.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  freePort,
  startServerProcess,
  stopServerProcess,
} from '../server/test/support/server-process.js';

/** The text typed, and the start of the catalogue name meant (none: nothing should be found). */
export const TYPED_TEXTS: readonly (readonly [text: string, meant: string | null])[] = [
  ['amoxiciline', 'Amoxicilline'],
  ['amoxycilline', 'Amoxicilline'],
  ['paracetamole', 'Paracétamol'],
  ['doliprene', 'Doliprane'],
  ['augmantin', 'Augmentin'],
  ['vitamin c', 'Vitamine C'],
  ['amox 500', 'Amoxicilline 500 mg'],
  ['500 paracetamol', 'Paracétamol 500 mg'],
  ['paracetamol 1g', 'Paracétamol 1 g'],
  ['omeprazole 20mg', 'Oméprazole 20 mg'],
  ['efferalgan500', 'Efferalgan 500 mg'],
  ['sirop amoxicilline', 'Amoxicilline sirop'],
  ['paracetamol500mg', 'Paracétamol 500 mg'],
  ['1g amoxicilline', 'Amoxicilline 1 g'],
  ['Dolipran 1000', 'Doliprane 1000 mg'],
  ['metformin 850', 'Metformine 850 mg'],
  ['metronidazol 500', 'Métronidazole 500 mg'],
  ['prednisolon 20', 'Prednisolone 20 mg'],
  ['azitromycine', 'Azithromycine'],
  ['ceftriaxon injectable', 'Ceftriaxone 1 g injectable'],
  ['diclofenak', 'Diclofénac'],
  ['spasfone', 'Spasfon'],
  ['salbutamole', 'Salbutamol'],
  ['loperamid', 'Lopéramide'],
  ['cetirizine sirop', 'Cétirizine sirop'],
  ['amlodipine 5', 'Amlodipine 5 mg'],
  ['ibuprofen', 'Ibuprofène'],
  ['باراسيتامول', 'Paracétamol'],
  ['أموكسيسيلين', 'Amoxicilline'],
  ['فيتامين سي', 'Vitamine C'],
  ['اموكسيسيلين 500', 'Amoxicilline 500 mg'],
  ['إيبوبروفين', 'Ibuprofène'],
  ['ميتفورمين', 'Metformine'],
  ['سيبروفلوكساسين', 'Ciprofloxacine'],
  ['zzzq', null],
];

/**
 * NFD splits an accented letter into its base and a combining mark, which is then removed:
 * "Paracétamol" becomes "paracetamol". Applied to both sides of the comparison, it makes accents
 * and case irrelevant.
 */
const plain = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * Just the fields read below; the cast on the reply checks nothing at run time.
 */
interface Reply {
  results: { medicine: string }[];
  interpreted_as?: string;
}

async function main(): Promise<void> {
  let base = process.argv[2];
  // Does nothing by default, so the finally block can call it in both cases and a server given by
  // address is left running.
  let stop = async () => {};
  if (base === undefined) {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-typed-'));
    const port = await freePort();
    const server = await startServerProcess(
      { KIVO_DATA_DIR: dataDir, KIVO_SEED_DEMO: 'true', DATABASE_URL: '' },
      port,
    );
    base = server.url;
    // Replaced once the server is up. The process stops before its data folder is removed, so it
    // isn't still using the files being deleted.
    stop = async () => {
      await stopServerProcess(server, 'SIGTERM');
      await rm(dataDir, { recursive: true, force: true });
    };
  }
  let found = 0;
  try {
    console.log('Typed texts: the first offer is of the medicine meant');
    for (const [text, meant] of TYPED_TEXTS) {
      // Encoding is needed because the texts hold spaces and Arabic letters.
      const url = `${base}/api/search?medicine=${encodeURIComponent(text)}&page=1&limit=30`;
      const reply = (await (await fetch(url)).json()) as Reply;
      // Only the first result counts: the right medicine in second place is a miss. An empty list
      // becomes null.
      const first = reply.results[0]?.medicine ?? null;
      // With no medicine meant, only an empty result passes. Otherwise the first name must start
      // with the meant one: for "amox 500", a name beginning "Amoxicilline 500 mg" passes whatever
      // follows, while "Amoxicilline 1 g" fails.
      const ok =
        meant === null ? first === null : first !== null && plain(first).startsWith(plain(meant));
      if (ok) found += 1;
      const shown = first === null ? '(nothing)' : first;
      // Shows the reply's own reading of the text when it sends one; it has no effect on the
      // score.
      const note = reply.interpreted_as === undefined ? '' : `  [${reply.interpreted_as}]`;
      console.log(`  ${ok ? 'yes' : 'NO '}  ${text.padEnd(24)} → ${shown}${note}`);
    }
    console.log(`  ${found} of ${TYPED_TEXTS.length} found first`);
  } finally {
    await stop();
  }
}

await main();
