/*
 * Checks the two workbooks the server hands out: the export of a pharmacy's stock and the template
 * for an import. A setup step fills the catalogue and two pharmacies once, and the tests then
 * share that app and owner. Each download is fetched through an injected request, parsed back with
 * ExcelJS and compared as plain rows. Both workbooks are also sent through the import, so the
 * columns they write and the columns the import reads have to stay in step.
 */
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  createAccount,
  createPharmacist,
  createTestApp,
  type TestAccount,
} from './helpers.js';
import { uploadStock } from './stock-files.js';

let app: FastifyInstance;
let owner: TestAccount;

beforeAll(async () => {
  app = await createTestApp();
  owner = await createPharmacist(app);
  // The lines go in out of name order, and their quantities 10, 0 and 9 give the three states: En
  // stock, Rupture and Stock bas. The accented É must sort between D and F; by code point it would
  // come after Fer.
  const lines = [
    ['Fer 80 mg', 'Antianémique', 10, 12],
    ['Doliprane 1000 mg', null, 0, 32.5],
    ['Éfferalgan 500 mg', 'Antalgique', 9, 1250],
  ] as const;
  for (const [name, category, quantity, price] of lines) {
    const { id } = await app.medicines.create({ name, category, description: null });
    await app.stocks.upsert(owner.pharmacyId!, id, { quantity, price });
  }
  // Another pharmacy's line never shows.
  const rival = await createPharmacist(app);
  const { id } = await app.medicines.create({ name: 'Zyrtec', category: null, description: null });
  await app.stocks.upsert(rival.pharmacyId!, id, { quantity: 1, price: 1 });
});

afterAll(async () => {
  // The app is still undefined if its creation failed, and closing it blindly would then add a
  // second error to the first.
  await app?.close();
});

async function workbookOf(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  return workbook;
}

function valuesOf(sheet: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of the values empty, so slice(1) puts the
  // first column at index 0.
  sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe('the stock export', () => {
  it('is the pharmacy’s stock as a workbook, sorted by name, numbers as numbers', async () => {
    const response = await app.inject({ url: '/api/stocks/export', headers: bearer(owner.token) });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(response.headers['content-disposition']).toBe('attachment; filename="stock_kivo.xlsx"');

    const workbook = await workbookOf(response.rawPayload);
    const sheet = workbook.getWorksheet('Stock')!;
    const rows = valuesOf(sheet);
    // The sixth column holds the time of the update, which differs from run to run, so it is cut
    // off here and checked below by its type.
    expect(rows.map((row) => row.slice(0, 5))).toEqual([
      ['Médicament', 'Catégorie', 'Quantité', 'Prix (MRU)', 'État'],
      ['Doliprane 1000 mg', '', 0, 32.5, 'Rupture'],
      ['Éfferalgan 500 mg', 'Antalgique', 9, 1250, 'Stock bas'],
      ['Fer 80 mg', 'Antianémique', 10, 12, 'En stock'],
    ]);
    expect(rows[0]![5]).toBe('Mis à jour');
    expect(rows[1]![5]).toBeInstanceOf(Date);
    // D2 is the price of the first data row, 32.5; the format shows two decimals while the cell
    // stays a number.
    expect(sheet.getCell('D2').numFmt).toBe('0.00');
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(sheet.getColumn(1).width).toBeGreaterThanOrEqual('Éfferalgan 500 mg'.length);
  });

  it('reads back through the import without changing anything', async () => {
    const before = await app.stocks.listForPharmacy(owner.pharmacyId!);
    const exported = await app.inject({ url: '/api/stocks/export', headers: bearer(owner.token) });
    // The export carries the columns État and Mis à jour, which the template lacks, and the import
    // must take the file with them in it.
    const { body } = await uploadStock(app, owner, exported.rawPayload);
    expect(body).toMatchObject({ total: 3, imported: 3, skipped: 0, errors: [] });
    const after = await app.stocks.listForPharmacy(owner.pharmacyId!);
    // A line's id and other members are left out, so the claim covers the medicine, its quantity
    // and its price.
    const figures = (lines: typeof before) =>
      lines.map(({ medicine, quantity, price }) => ({ medicine, quantity, price }));
    expect(figures(after)).toEqual(figures(before));
  });

  it.each([
    ['no token', null, 401],
    ['a customer', 'user' as const, 403],
  ])('is refused to %s', async (_case, role, status) => {
    const headers = role === null ? {} : bearer((await createAccount(app, { role })).token);
    const response = await app.inject({ url: '/api/stocks/export', headers });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('error');
  });
});

describe('the import template', () => {
  it('holds the header the import reads, example lines and instructions in two languages', async () => {
    const response = await app.inject({ url: '/api/import/template' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="modele_stock_kivo.xlsx"',
    );
    const workbook = await workbookOf(response.rawPayload);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Stock', 'Instructions']);
    const [header, ...examples] = valuesOf(workbook.worksheets[0]!);
    expect(header).toEqual(['Médicament', 'Quantité', 'Prix (MRU)', 'Catégorie']);
    expect(examples.length).toBeGreaterThan(0);
    const help = valuesOf(workbook.worksheets[1]!).flat().join('\n');
    expect(help).toContain('Remplacez les lignes d’exemple');
    expect(help).toContain('استبدلوا أسطر المثال');

    // Filled in as it is, it imports.
    const newcomer = await createPharmacist(app);
    // The newcomer has no stock to take a missing price from, so the example lines must be
    // complete in themselves. Their number comes from the template, which lets examples be added
    // without touching this test.
    const { body } = await uploadStock(app, newcomer, response.rawPayload);
    expect(body).toMatchObject({ total: examples.length, imported: examples.length, skipped: 0 });
  });
});
