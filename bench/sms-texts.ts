/**
 * Forty texts as people send them (misspelled medicines, brands for molecules, places in Arabic
 * and in Latin letters), read as an SMS is: the command reader for the place, then the search
 * the reply is made from, on the demo data with the national catalogue. Prints each text, what
 * it was read as, and how many found the right medicine and place.
 *
 *   npx tsx bench/sms-texts.ts            (also run by `npm run bench`)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { foldText } from '../server/src/catalogue/fold.js';
import { loadConfig } from '../server/src/config.js';
import { readMessage } from '../server/src/sms/commands.js';

// The text, the place it names, and the words of the medicine or its molecule that may answer.
const TEXTS: readonly (readonly [text: string, place: string, medicine: string])[] = [
  ['amoxicilline ksar', 'ksar', 'amoxicilline'],
  ['amoxiciline ksar', 'ksar', 'amoxicilline'],
  ['amoxi 500 tevragh zeina', 'tevragh-zeina', 'amoxicilline'],
  ['Amoxil tevragh', 'tevragh-zeina', 'amoxicilline'],
  ['doliprane nouadhibou', 'nouadhibou', 'paracetamol|doliprane|efferalgan'],
  ['dolipran arafat', 'arafat', 'paracetamol|doliprane|efferalgan'],
  ['DOLIPRANE 1000 TEYARETT', 'teyarett', 'paracetamol|doliprane|efferalgan'],
  ['paracetamol sebkha', 'sebkha', 'paracetamol|doliprane|efferalgan'],
  ['paracetamole el mina', 'el-mina', 'paracetamol|doliprane|efferalgan'],
  ['panadol riyad', 'riyad', 'paracetamol|doliprane|efferalgan'],
  ['efferalgan toujounine', 'toujounine', 'paracetamol|doliprane|efferalgan'],
  ['flagyl dar naim', 'dar-naim', 'metronidazole'],
  ['metronidazol kiffa', 'kiffa', 'metronidazole'],
  ['ibuprofene rosso', 'rosso', 'ibuprofene'],
  ['ibuprofen ksar', 'ksar', 'ibuprofene'],
  ['ventoline atar', 'atar', 'salbutamol'],
  ['glucophage kaedi', 'kaedi', 'metformine'],
  ['metformin 850 nouakchott', 'nouakchott', 'metformine'],
  ['zyrtec tevragh zeina', 'tevragh-zeina', 'cetirizine'],
  ['zirtec sebkha', 'sebkha', 'cetirizine'],
  ['bactrim arafat', 'arafat', 'cotrimoxazole'],
  ['omeprazol teyarett', 'teyarett', 'omeprazole'],
  ['mopral el mina', 'el-mina', 'omeprazole'],
  ['coartem aleg', 'aleg', 'artemether'],
  ['smecta riyad', 'riyad', 'smecta'],
  ['spasfon toujounine', 'toujounine', 'spasfon'],
  ['amlor dar naim', 'dar-naim', 'amlodipine'],
  ['augmentin nouadhibou', 'nouadhibou', 'augmentin'],
  ['ciprofloxacine zouerate', 'zouerate', 'ciprofloxacine'],
  ['triflucan boutilimit', 'boutilimit', 'fluconazole'],
  ['أموكسيسيلين لكصر', 'ksar', 'amoxicilline'],
  ['اموكسيسيلين تفرغ زينة', 'tevragh-zeina', 'amoxicilline'],
  ['دوليبران تفرغ زينة', 'tevragh-zeina', 'paracetamol|doliprane|efferalgan'],
  ['باراسيتامول عرفات', 'arafat', 'paracetamol|doliprane|efferalgan'],
  ['بانادول السبخة', 'sebkha', 'paracetamol|doliprane|efferalgan'],
  ['فلاجيل الميناء', 'el-mina', 'metronidazole'],
  ['ايبوبروفين نواذيبو', 'nouadhibou', 'ibuprofene'],
  ['فنتولين دار النعيم', 'dar-naim', 'salbutamol'],
  ['ميتفورمين توجنين', 'toujounine', 'metformine'],
  ['زيرتك الرياض', 'riyad', 'cetirizine'],
];

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-sms-'));
const app = await buildApp({
  ...loadConfig({}),
  databaseUrl: null,
  dataDir,
  seedDemo: true,
  seedCatalogue: true,
  logLevel: 'silent',
});
try {
  await app.ready();
  let places = 0;
  let medicines = 0;
  let both = 0;
  console.log(`\nSMS texts read as people send them: ${TEXTS.length}, on the demo data`);
  for (const [text, expectedPlace, expectedMedicine] of TEXTS) {
    const { command } = readMessage(text);
    const place = 'place' in command ? (command.place?.id ?? null) : null;
    const asked = command.kind === 'search' ? command.medicine : '';
    const reply = await app.inject({
      url: '/api/search',
      query: {
        medicine: asked,
        ...(command.kind === 'search' && command.place
          ? { lat: String(command.place.lat), lng: String(command.place.lng) }
          : {}),
      },
    });
    const body = reply.json<{ results: { medicine: string }[] }>();
    const found = body.results[0]?.medicine ?? '—';
    const placeRight = place === expectedPlace;
    const medicineRight = new RegExp(expectedMedicine).test(foldText(found));
    places += Number(placeRight);
    medicines += Number(medicineRight);
    both += Number(placeRight && medicineRight);
    console.log(
      `  ${placeRight && medicineRight ? 'ok ' : 'NO '} ${text.padEnd(28)} → ${`@${place ?? '-'}`.padEnd(16)} ${found}`,
    );
  }
  console.log(
    `  right place: ${places}/${TEXTS.length}, right medicine: ${medicines}/${TEXTS.length}, both: ${both}/${TEXTS.length}`,
  );
} finally {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
