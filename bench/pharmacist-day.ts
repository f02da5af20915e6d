/**
 * What a pharmacist's day costs in taps on a 2,000-line stock.
 *
 *   npx tsx bench/pharmacist-day.ts      (also run by `npm run bench`; builds the app first)
 *
 * A real backend (see scan-pharmacy.ts) holds a pharmacy of 2,000 lines and serves the built
 * app; a phone-sized Chromium walks through the day as a pharmacist would, every tap made on
 * the page and counted, every key typed counted apart:
 *  1. the morning's file: « Mon Stock », the import tile, the file in the system's picker (a
 *     tap there, counted), « OK » on the result. The file lists the 2,000 products, 40 of them
 *     on two lines: a lot of 5 units expiring within a month and a later one.
 *  2. setting the expiring lots aside: the chip « Expire bientôt (40) », then for each line it
 *     lists, its edit button, the quantity field, the quantity less the 5 units (keys: the old
 *     figure erased, the new one typed), « Enregistrer ». The units taken off come from the
 *     lot that expires first, so the line leaves the list.
 *  3. five boxes scanned (a delivery checked in): « Scanner », the camera reads the box (a
 *     GS1 DataMatrix through Chromium's fake camera, lot and expiry in it), the edit dialog
 *     opens, the quantity field, the new quantity, « Enregistrer ». The fake camera films one
 *     file per browser, so each box gets a browser of its own on the same session; reopening
 *     the stock there is not counted, as a phone does not restart between two boxes.
 * Signing in is not counted: the session is kept from one day to the next.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { cameraBrowser, cameraContext, writeBoxCodeVideo } from '../e2e/support/fake-camera';
import { EMAIL, medicineName, PASSWORD, productCode, startScanPharmacy } from './scan-pharmacy';

const root = path.resolve(import.meta.dirname, '..');
const LINES = 2000;
const EXPIRING = 40;
const SET_ASIDE = 5;
const BOXES = 5;

const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
if (build.status !== 0) {
  console.error('app build failed');
  process.exit(1);
}

const day = (offset: number) => {
  const date = new Date(Date.now() + offset * 86_400_000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
};

/** The morning's file: every product, the expiring ones on two lines (two lots). */
function morningFile(): Buffer {
  const rows = [['Désignation', 'Qté stock', 'PPV', 'Date péremption', 'N° lot']];
  for (let index = 0; index < LINES; index += 1) {
    const quantity = 20 + (index % 50);
    if (index % (LINES / EXPIRING) === 1) {
      rows.push([medicineName(index), String(SET_ASIDE), '100', day(30), `S${index}`]);
    }
    rows.push([medicineName(index), String(quantity), '100', day(700), `L${index}`]);
  }
  return Buffer.from(rows.map((row) => row.join(';')).join('\n') + '\n');
}

class Walk {
  taps = 0;
  keys = 0;

  async tap(target: Locator): Promise<void> {
    await target.click();
    this.taps += 1;
  }

  /** A tap on the field, the figure in it erased key by key, the new one typed. */
  async retype(field: Locator, text: string): Promise<void> {
    await this.tap(field);
    const old = await field.inputValue();
    await field.press('End');
    for (let key = 0; key < old.length; key += 1) await field.press('Backspace');
    await field.pressSequentially(text);
    this.keys += old.length + text.length;
  }
}

async function openStock(page: Page, walk: Walk | null): Promise<void> {
  const tab = page.getByRole('button', { name: 'Mon Stock' });
  if (walk === null) await tab.click();
  else await walk.tap(tab);
  await page.getByRole('group', { name: 'Médicaments' }).waitFor();
}

async function importFile(page: Page, walk: Walk): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await walk.tap(page.getByRole('button', { name: 'Importer un fichier Excel' }));
  await (
    await chooser
  ).setFiles({ name: 'stock.csv', mimeType: 'text/csv', buffer: morningFile() });
  walk.taps += 1;
  const result = page.getByRole('dialog', { name: "Résultat de l'import" });
  await result.waitFor({ timeout: 120_000 });
  await walk.tap(result.getByRole('button', { name: 'OK' }));
  await result.waitFor({ state: 'detached' });
}

async function setExpiringAside(page: Page, walk: Walk): Promise<number> {
  await walk.tap(page.getByRole('button', { name: `Expire bientôt (${EXPIRING})` }));
  let lines = 0;
  const cards = page.getByTestId('stock-card');
  while ((await cards.count()) > 0) {
    const edit = cards.first().getByRole('button', { name: /^Modifier / });
    await walk.tap(edit);
    const dialog = page.getByRole('dialog', { name: 'Modifier le stock' });
    const quantity = dialog.getByLabel('Quantité');
    await walk.retype(quantity, String(Number(await quantity.inputValue()) - SET_ASIDE));
    await walk.tap(dialog.getByRole('button', { name: 'Enregistrer' }));
    await dialog.waitFor({ state: 'detached' });
    lines += 1;
    await page.getByRole('button', { name: `Expire bientôt (${EXPIRING - lines})` }).waitFor();
  }
  return lines;
}

async function scanBox(context: BrowserContext, walk: Walk): Promise<void> {
  const page = await context.newPage();
  await page.goto('/');
  await openStock(page, null);
  await walk.tap(page.getByRole('button', { name: 'Scanner une boîte' }));
  const dialog = page.getByRole('dialog', { name: 'Modifier le stock' });
  const quantity = dialog.getByLabel('Quantité');
  await walk.retype(quantity, String(Number(await quantity.inputValue()) + 12));
  await walk.tap(dialog.getByRole('button', { name: 'Enregistrer' }));
  await dialog.waitFor({ state: 'detached' });
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-day-'));
const coded = Array.from({ length: BOXES }, (_, index) => index * 7);
const { app, url } = await startScanPharmacy(dataDir, { medicines: LINES, lines: LINES, coded });
let browser: Browser | null = null;
try {
  const phases: [string, Walk][] = [];
  const firstVideo = path.join(dataDir, 'box-0.y4m');
  await writeBoxCodeVideo({ gs1: `(01)0${productCode(coded[0]!)}(17)290300(10)D0` }, firstVideo);
  browser = await cameraBrowser(firstVideo);
  let context = await cameraContext(browser, url, 'fr-FR');
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('.kivo-screen:not([hidden])').getByLabel('Email').fill(EMAIL);
  await page
    .locator('.kivo-screen:not([hidden])')
    .getByLabel('Mot de passe', { exact: true })
    .fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();

  const morning = new Walk();
  await openStock(page, morning);
  await importFile(page, morning);
  phases.push(['import of the file (2,040 rows, 2,000 products)', morning]);

  const aside = new Walk();
  const setAside = await setExpiringAside(page, aside);
  phases.push([`setting aside the expiring lots of ${setAside} lines`, aside]);

  const boxes = new Walk();
  const session = await context.storageState();
  await page.close();
  for (const [box, index] of coded.entries()) {
    if (box > 0) {
      await browser.close();
      const video = path.join(dataDir, `box-${box}.y4m`);
      await writeBoxCodeVideo({ gs1: `(01)0${productCode(index)}(17)290300(10)D${box}` }, video);
      browser = await cameraBrowser(video);
      context = await cameraContext(browser, url, 'fr-FR', session);
    }
    await scanBox(context, boxes);
  }
  phases.push([`${BOXES} boxes scanned and their quantity set`, boxes]);

  console.log(
    `A pharmacist's day on a ${LINES}-line stock (a phone-sized Chromium, every tap counted):`,
  );
  for (const [name, walk] of phases) {
    console.log(`  ${name}: ${walk.taps} taps, ${walk.keys} keys typed`);
  }
  const taps = phases.reduce((sum, [, walk]) => sum + walk.taps, 0);
  const keys = phases.reduce((sum, [, walk]) => sum + walk.keys, 0);
  console.log(`  the day: ${taps} taps and ${keys} keys typed`);
} finally {
  await browser?.close();
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
