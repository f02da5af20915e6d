/*
 * Uploads stock files to the import route and compares the reply, the pharmacy's stock lines and
 * the catalogue with what should result. One app serves every block except the throttling one, so
 * a medicine added by one test can still be in the catalogue for the next. Most isolation comes
 * from creating a new pharmacist, and so an empty stock, inside a test; two blocks share one owner
 * instead, and in the one that applies files the order of the tests matters. The undo tests also
 * compare rows read straight from the database, where a changed id or time would show.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bearer,
  createAccount,
  createPharmacist,
  createPharmacy,
  createTestApp,
  type TestAccount,
  anyRefusal,
  refusalOf,
} from './helpers.js';
import { csv, fixture, MULTIPART_TYPE, multipartBody, uploadStock, zipOf } from './stock-files.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await createTestApp();
});

afterAll(async () => {
  // The optional call matters when createTestApp failed: app is then undefined, and a second error
  // here would hide the first.
  await app?.close();
});

/** The pharmacy's stock as name → [quantity, price], names as the catalogue holds them. */
async function stockOf(pharmacyId: number) {
  const lines = await app.stocks.listForPharmacy(pharmacyId);
  // Keyed by name, so two lines of the same name would show as one, the later. Tests compare it
  // with toEqual when the stock must hold nothing else, and with toMatchObject when other lines
  // may be there.
  return Object.fromEntries(lines.map((line) => [line.medicine, [line.quantity, line.price]]));
}

async function categoryOf(name: string) {
  const row = await app.db
    .selectFrom('medicines')
    .select('category')
    .where('name', '=', name)
    .executeTakeFirst();
  // Undefined means that no medicine has this name; null means that it exists without a category.
  return row?.category;
}

async function addMedicine(name: string): Promise<number> {
  const { id } = await app.medicines.create({ name, description: null, category: null });
  return id;
}

describe('reading each format, encoding and language', () => {
  // The six rows counted are the two imported and the four skipped. The errors go up to "Ligne 9"
  // although only six rows count, because rows are numbered by their place in the file, with the
  // header and any uncounted row included.
  const frenchReport = {
    total: 6,
    imported: 2,
    skipped: 4,
    errors: [
      'Ligne 4 : quantité invalide (-4)',
      'Ligne 7 : quantité invalide (abc)',
      'Ligne 8 : quantité invalide (12.5)',
      "Ligne 9 : prix manquant pour Sérum physiologique, qui n'est pas encore dans votre stock",
    ],
  };
  // The xlsx, xls and csv forms of the French file share this one expectation, so a price must
  // come out as the same number whichever format carried it.
  const frenchStock = { 'Amoxicilline 1 g': [40, 1250.5], 'Paracétamol 500 mg': [120, 25.5] };
  const arabicStock = { 'Doliprane 500 mg': [15, 25.5], 'أموكسيسيلين 500 mg': [7, 80] };

  // An empty errors array in a report is a real check: toMatchObject compares arrays by length
  // too, so one unexpected error fails the case. The line [0, 45] shows that a quantity of 0 is
  // imported as a line of its own, not skipped.
  it.each([
    ['stock-fr.xlsx', frenchReport, frenchStock],
    ['stock-fr.xls', frenchReport, frenchStock],
    ['source-fr.csv', frenchReport, frenchStock],
    ['stock-ar.xlsx', { total: 2, imported: 2, skipped: 0, errors: [] }, arabicStock],
    ['stock-ar.xls', { total: 2, imported: 2, skipped: 0, errors: [] }, arabicStock],
    [
      'stock-en-tab-1252.csv',
      { total: 2, imported: 2, skipped: 0, errors: [] },
      { 'Cefixime 200 mg': [8, 150.75], 'Métronidazole 250 mg': [0, 45] },
    ],
    [
      'stock-fr-semicolon-bom.csv',
      { total: 2, imported: 2, skipped: 0, errors: [] },
      { 'Paracétamol 500 mg': [100, 1250.5], 'Sirop "enfant"; 125 ml': [8, 12.5] },
    ],
  ])('%s', async (name, report, stock) => {
    // A new pharmacist for each case starts with no stock, which lets the toEqual below prove that
    // the file's lines are the only ones written.
    const owner = await createPharmacist(app);
    // The file name says nothing: the bytes tell the format.
    const { status, body } = await uploadStock(app, owner, await fixture(name), 'stock.bin');
    expect(status).toBe(200);
    expect(body).toMatchObject(report);
    expect(await stockOf(owner.pharmacyId!)).toEqual(stock);
  });

  it('adds unknown medicines to the catalogue with the category column', async () => {
    const owner = await createPharmacist(app);
    // In a full run the cases above have already imported this fixture, so the medicine may be in
    // the catalogue before this upload. The check reads the catalogue row, whichever upload added
    // it.
    await uploadStock(app, owner, await fixture('stock-ar.xlsx'));
    expect(await categoryOf('أموكسيسيلين 500 mg')).toBe('مضاد حيوي');
  });

  it('reads headers in any order, with other columns, after a title row', async () => {
    const owner = await createPharmacist(app);
    // The header is the second row here and the title above it must not be taken for one. Only the
    // last row counts, hence a total of 1, and its '12,5' is read as 12.5.
    const file = csv([
      ['Stock au 1er mars', '', '', ''],
      ['Réf.', 'PRIX UNITAIRE', 'Remarque', 'QTÉ', 'Nom du produit'],
      ['A1', '12,5', 'à commander', '3', 'Zinc 10 mg'],
    ]);
    const { body } = await uploadStock(app, owner, file);
    expect(body).toMatchObject({ total: 1, imported: 1, skipped: 0, errors: [] });
    expect(await stockOf(owner.pharmacyId!)).toEqual({ 'Zinc 10 mg': [3, 12.5] });
  });
});

describe('what an import says it read', () => {
  it('names each column of the header row and what it was read as', async () => {
    const owner = await createPharmacist(app);
    const { status, body } = await uploadStock(app, owner, await fixture('stock-software.xlsx'));
    expect(status).toBe(200);
    expect(body).toMatchObject({ total: 2, imported: 2, skipped: 0, errors: [] });
    // Columns are listed in the file's order, and one that is not used still appears, with read_as
    // null, so that the pharmacist can see it was left out.
    expect(body.columns).toEqual([
      { name: 'Code CIP', read_as: 'code' },
      { name: 'Désignation', read_as: 'medicine' },
      { name: 'Stock', read_as: 'quantity' },
      { name: 'Prix de vente', read_as: 'price' },
      { name: 'Famille', read_as: 'category' },
      { name: 'Fournisseur', read_as: null },
    ]);
    // This id is what the undo route takes in its address.
    expect(body.import_id).toEqual(expect.any(Number));
    expect(await stockOf(owner.pharmacyId!)).toEqual({
      'Paracétamol 500 mg': [80, 30.5],
      'Sirop Kivo test': [12, 1300],
    });
    expect(await categoryOf('Sirop Kivo test')).toBe('Sirop');
  });

  it('gives no import to take back when nothing was written', async () => {
    const owner = await createPharmacist(app);
    // 'dix' is not a number, so the only row is skipped and there is nothing an undo could take
    // back. The two price headers test a second rule: one field is read from one column, so "Prix
    // de vente" becomes the price and "Prix" is reported as unread.
    const { body } = await uploadStock(
      app,
      owner,
      csv([
        ['Produit', 'Qté', 'Prix de vente', 'Prix'],
        ['Zinc 10 mg', 'dix', '12', '13'],
      ]),
    );
    expect(body).toMatchObject({ imported: 0, import_id: null });
    expect(body.columns).toEqual([
      { name: 'Produit', read_as: 'medicine' },
      { name: 'Qté', read_as: 'quantity' },
      { name: 'Prix de vente', read_as: 'price' },
      { name: 'Prix', read_as: null },
    ]);
  });
});

describe('taking an import back', () => {
  // Gives status and body together, so that one toEqual can check both the code and the exact
  // message.
  const undo = async (account: TestAccount, importId: number) => {
    const response = await app.inject({
      method: 'POST',
      url: `/api/import/stocks/${importId}/undo`,
      headers: bearer(account.token),
    });
    return { status: response.statusCode, body: response.json() };
  };
  /** Every member of the pharmacy's lines, the times to the microsecond, as the database holds them. */
  const exactly = async (pharmacyId: number) =>
    (
      await sql<Record<string, unknown>>`
        select s.id, m.name, s.quantity, s.price::text, s.updated_at::text, s.checked_at::text
        from stocks s join medicines m on m.id = s.medicine_id
        where s.pharmacy_id = ${pharmacyId} order by s.id
      `.execute(app.db)
    ).rows;
  // One row for each thing an import can do to a line. For the stock made by stockedPharmacist,
  // Céfalexine goes from 5 at 99 to 50 at 120, Gaviscon goes from 2 to 0 and keeps its price of 40
  // because the cell is empty, and the syrup gets a new line.
  const file = csv([
    ['Désignation', 'Stock', 'PV'],
    ['Céfalexine 500 mg', 50, 120],
    ['Gaviscon', 0, ''],
    ['Nouveau sirop de test', 4, '33,5'],
  ]);

  // Stocks the two known medicines of the file above, and Ventoline, which the file does not name
  // and which therefore shows what an import and its undo leave alone.
  async function stockedPharmacist() {
    const owner = await createPharmacist(app);
    for (const [name, quantity, price] of [
      ['Céfalexine 500 mg', 5, 99],
      ['Gaviscon', 2, 40],
      ['Ventoline', 1, 200],
    ] as const) {
      // Each test calls this again with the same names, so it relies on create giving an id for a
      // medicine the catalogue already holds.
      const id = (await app.medicines.create({ name, description: null, category: null })).id;
      await app.stocks.upsert(owner.pharmacyId!, id, { quantity, price });
    }
    // Confirms the lines before any import, so that the state to be restored includes a
    // confirmation and not only quantities and prices.
    await app.stocks.confirmAll(owner.pharmacyId!);
    return owner;
  }

  it('restores every line exactly, and removes the lines and medicines it added', async () => {
    const owner = await stockedPharmacist();
    // Both snapshots have to be taken before the upload, since they are what the undo must bring
    // back.
    const before = await exactly(owner.pharmacyId!);
    const catalogue = await app.medicines.list();
    const { body } = await uploadStock(app, owner, file);
    expect(body).toMatchObject({ imported: 3, skipped: 0 });
    expect(await stockOf(owner.pharmacyId!)).toMatchObject({
      'Céfalexine 500 mg': [50, 120],
      Gaviscon: [0, 40],
      'Nouveau sirop de test': [4, 33.5],
    });

    // Three lines were written by the import: two updated and one added. The added one counts as
    // restored although restoring it means removing it; Ventoline is not counted.
    expect(await undo(owner, body.import_id)).toEqual({
      status: 200,
      body: { restored: 3, message: 'Import annulé : le stock est revenu à son état précédent' },
    });
    // The rows include the line ids and the times to the microsecond, so deleting the lines and
    // inserting them again with the old quantities would not pass.
    expect(await exactly(owner.pharmacyId!)).toEqual(before);
    expect(await app.medicines.list()).toEqual(catalogue);
    // Once only.
    expect(await undo(owner, body.import_id)).toEqual({
      status: 409,
      body: refusalOf('Cet import a déjà été annulé'),
    });
  });

  it('refuses once a line it wrote changed since, naming it, and changes nothing', async () => {
    const owner = await stockedPharmacist();
    const { body } = await uploadStock(app, owner, file);
    const [gaviscon] = (await app.stocks.listForPharmacy(owner.pharmacyId!)).filter(
      (line) => line.medicine === 'Gaviscon',
    );
    // Only one of the three imported lines is changed by hand. The undo must still refuse as a
    // whole, and not put the other two back.
    await app.stocks.update(owner.pharmacyId!, gaviscon!.id, { quantity: 6, price: 41 });
    // Taken after the manual change, so the comparison at the end shows both that the change
    // survived and that the refused undo wrote nothing.
    const after = await exactly(owner.pharmacyId!);

    expect(await undo(owner, body.import_id)).toEqual({
      status: 409,
      body: refusalOf("Impossible d'annuler cet import : « Gaviscon » a changé depuis"),
    });
    expect(await exactly(owner.pharmacyId!)).toEqual(after);
  });

  it('refuses once a line it created was deleted, or a medicine it added is stocked elsewhere', async () => {
    const owner = await stockedPharmacist();
    const first = (await uploadStock(app, owner, file)).body;
    const created = (await app.stocks.listForPharmacy(owner.pharmacyId!)).find(
      (line) => line.medicine === 'Nouveau sirop de test',
    )!;
    // Deleting the line counts as a change like any other: the undo would have to remove a line
    // that is no longer there, so it refuses and names the medicine.
    await app.stocks.remove(owner.pharmacyId!, created.id);
    expect((await undo(owner, first.import_id)).body).toEqual({
      error: "Impossible d'annuler cet import : « Nouveau sirop de test » a changé depuis",
      code: anyRefusal.code,
    });

    const rival = await createPharmacist(app);
    // The second import needs a name that no other test uses, so that it is surely the one adding
    // it to the catalogue. "Nouveau sirop de test" may already be there, left by the test before,
    // whose undo was refused.
    const second = (
      await uploadStock(
        app,
        owner,
        csv([
          ['Produit', 'Qté', 'PU'],
          ['Sirop tout neuf', 1, 5],
        ]),
      )
    ).body;
    const added = (await app.stocks.listForPharmacy(owner.pharmacyId!)).find(
      (line) => line.medicine === 'Sirop tout neuf',
    )!;
    // The rival stocks the medicine by its catalogue id. Taking the import back would remove a
    // medicine that another pharmacy's line now points to, so the undo must refuse although the
    // owner's own line is unchanged.
    await app.stocks.upsert(rival.pharmacyId!, added.medicine_id, { quantity: 2, price: 6 });
    expect((await undo(owner, second.import_id)).body).toEqual({
      error:
        "Impossible d'annuler cet import : « Sirop tout neuf », qu'il a ajouté au catalogue, sert depuis ailleurs",
      code: anyRefusal.code,
    });
    // The later import replaced the first, which can no longer be taken back.
    expect(await undo(owner, first.import_id)).toEqual({
      status: 409,
      body: refusalOf('Cet import ne peut plus être annulé : un import plus récent le remplace'),
    });
  });

  it('puts back when each line was last confirmed, with its quantity', async () => {
    const owner = await stockedPharmacist();
    const before = await exactly(owner.pharmacyId!);
    const { body } = await uploadStock(app, owner, file);
    // Confirming touches every line after the import, yet it must not count as a change that
    // blocks the undo, unlike a new quantity or price.
    await app.stocks.confirmAll(owner.pharmacyId!);
    // The line the file does not name keeps the confirmation made since.
    const ventoline = (await exactly(owner.pharmacyId!)).find((line) => line.name === 'Ventoline');
    expect((await undo(owner, body.import_id)).status).toBe(200);
    // The expected rows are the earlier ones, except for Ventoline, which is taken as it stood
    // after the second confirmation. The lines the import wrote lose that second confirmation and
    // get back the one made before the file.
    expect(await exactly(owner.pharmacyId!)).toEqual(
      before.map((line) => (line.name === 'Ventoline' ? ventoline : line)),
    );
  });

  describe('once the team has reviewed a medicine it added', () => {
    let operator: { id: number };
    // The target of the merge and link cases below. It is made once and outlives them, since those
    // acts change the added medicine and not this one's id.
    let presentation: number;
    beforeAll(async () => {
      operator = await createAccount(app, { role: 'operator' });
      presentation = await addMedicine('Sirop de test 100 ml');
    });
    // Each case needs a medicine that its own import adds. The undo is refused every time, so the
    // medicine of one case may remain in the catalogue; the counter gives "Sirop revu 1", then
    // "Sirop revu 2", and so on.
    let files = 0;
    /** A file that adds a medicine of its own to the catalogue, and that medicine's name. */
    const fileAdding = () => {
      files += 1;
      const name = `Sirop revu ${files}`;
      return {
        name,
        file: csv([
          ['Désignation', 'Stock', 'PV'],
          ['Gaviscon', 3, 40],
          [name, 4, 9],
        ]),
      };
    };
    // Returns the id of the medicine, not of the stock line, because the catalogue's methods work
    // on medicines.
    const added = async (pharmacyId: number, name: string) =>
      (await app.stocks.listForPharmacy(pharmacyId)).find((line) => line.medicine === name)!
        .medicine_id;
    // Builds the expected message in two steps, since the added name is known only once the test
    // runs. With null the message quotes that name, such as « Sirop revu 1 »; with a string it
    // quotes the string, which the rename case needs because the message uses the medicine's
    // current name.
    const reviewed = (name: string | null) => (added: string) =>
      `Impossible d'annuler cet import : l'équipe Kivo a depuis revu « ${name ?? added} », qu'il a ajouté au catalogue`;
    // Quotes no name, so the cases that use it ignore the one they are given.
    const taken =
      "Impossible d'annuler cet import : l'équipe Kivo a depuis lié ou fusionné un médicament qu'il a ajouté au catalogue";

    // The acts are wrapped in functions because this table is built while the tests are being
    // collected, before beforeAll has set operator and presentation. Reading either directly in
    // the table would give undefined.
    it.each([
      ['accepted', (id: number) => app.catalogue.accept(id, operator), reviewed(null)],
      ['refused', (id: number) => app.catalogue.refuse(id, operator), reviewed(null)],
      [
        'renamed',
        (id: number) => app.catalogue.rename(id, 'Sirop nouveau 100 ml', operator),
        reviewed('Sirop nouveau 100 ml'),
      ],
      [
        'described',
        (id: number) => app.catalogue.edit(id, { brand: 'Marque revue' }, operator),
        reviewed(null),
      ],
      [
        'given another merged into it',
        async (id: number) => app.catalogue.merge(await addMedicine(`Doublon ${id}`), id, operator),
        reviewed(null),
      ],
      [
        'merged into another',
        (id: number) => app.catalogue.merge(id, presentation, operator),
        () => taken,
      ],
      [
        'linked to a presentation',
        (id: number) => app.catalogue.link([id], presentation, operator),
        () => taken,
      ],
    ])('refuses once it was %s, and changes nothing', async (_act, review, refusal) => {
      const owner = await stockedPharmacist();
      const { name, file } = fileAdding();
      const { body } = await uploadStock(app, owner, file);
      // The id is looked up before the act runs, while the line can still be found under the name
      // in the file; after a rename or a merge it might not be. Checking ok matters too: if the
      // act had failed, the refusal below would not be tested for the right reason.
      expect(await review(await added(owner.pharmacyId!, name))).toMatchObject({ ok: true });
      const error = refusal(name);
      // Both snapshots come after the team's act and before the undo, so they hold what the act
      // changed and would show anything the undo wrote.
      const after = await exactly(owner.pharmacyId!);
      const catalogue = await app.medicines.list();
      expect(await undo(owner, body.import_id)).toEqual({ status: 409, body: refusalOf(error) });
      expect(await exactly(owner.pharmacyId!)).toEqual(after);
      expect(await app.medicines.list()).toEqual(catalogue);
    });
  });

  it("takes back only the pharmacy's own import", async () => {
    const owner = await stockedPharmacist();
    const other = await createPharmacist(app);
    const { body } = await uploadStock(app, owner, file);
    // Another pharmacy's attempt gets 409 and must not use up the undo, which the owner still
    // obtains in the last step. The id 2 ** 31 is one more than a signed 32-bit integer can hold;
    // it has to be refused in the same way and not end in a server error.
    expect((await undo(other, body.import_id)).status).toBe(409);
    expect((await undo(owner, 2 ** 31)).status).toBe(409);
    expect((await undo(owner, body.import_id)).status).toBe(200);
  });
});

describe('applying a file to the stock', () => {
  // Shared by the tests of this block, whose lines pile up on it. The first test expects Gaviscon
  // at 2 and 40, as beforeAll leaves it, so it has to run before the next one sets 7 and 41. Later
  // tests use toMatchObject, or a snapshot of their own, because they don't start from an empty
  // stock.
  let owner: TestAccount;

  beforeAll(async () => {
    owner = await createPharmacist(app);
    const known = await addMedicine('Céfalexine 500 mg');
    const kept = await addMedicine('Gaviscon');
    await app.stocks.upsert(owner.pharmacyId!, known, { quantity: 5, price: 99 });
    await app.stocks.upsert(owner.pharmacyId!, kept, { quantity: 2, price: 40 });
  });

  it('matches names to the catalogue without case, accents or blanks, and updates lines', async () => {
    // An unchanged catalogue is the proof that the capitals, the missing accent and the outer
    // blanks led to the existing medicine and did not add another.
    const before = await app.medicines.list();
    const { body } = await uploadStock(
      app,
      owner,
      csv([
        ['Médicament', 'Quantité', 'Prix'],
        ['  CEFALEXINE 500 MG ', 50, ''],
      ]),
    );
    expect(body).toMatchObject({ total: 1, imported: 1, skipped: 0, errors: [] });
    // An empty price keeps the line's price; a line the file does not name stays as it was.
    expect(await stockOf(owner.pharmacyId!)).toEqual({
      'Céfalexine 500 mg': [50, 99],
      Gaviscon: [2, 40],
    });
    expect(await app.medicines.list()).toEqual(before);
  });

  it('re-importing a file sets the same lines again rather than adding to them', async () => {
    // If quantities were added to the stock, the second upload would give Gaviscon 14 and Smecta
    // 60. Quantities are summed within one file only, as the next test shows.
    const file = csv([
      ['Médicament', 'Quantité', 'Prix'],
      ['Gaviscon', 7, '41,00'],
      ['Smecta', 30, '55'],
    ]);
    await uploadStock(app, owner, file);
    const { body } = await uploadStock(app, owner, file);
    expect(body).toMatchObject({ imported: 2, skipped: 0 });
    expect(await stockOf(owner.pharmacyId!)).toMatchObject({ Gaviscon: [7, 41], Smecta: [30, 55] });
    const smectas = await app.db
      .selectFrom('medicines')
      .select('id')
      .where('name', '=', 'Smecta')
      .execute();
    expect(smectas).toHaveLength(1);
  });

  it('adds up the lines naming one medicine, as lots, at the last price, and says which rows', async () => {
    // The header is row 1, so Spasfon stands on rows 2 and 4: 1 + 2 gives 3, at the price of row
    // 4, which is 11. The count imported is of rows, 3, though they make two stock lines. Row 5 is
    // refused for its -1, so it neither lowers Aspégic's 4 nor makes it a medicine in two lots.
    const { body } = await uploadStock(
      app,
      owner,
      csv([
        ['Médicament', 'Quantité', 'Prix'],
        ['Spasfon', 1, 10],
        ['Aspégic 500', 4, 20],
        ['SPASFON', 2, 11],
        ['Aspegic 500', -1, 20],
      ]),
    );
    expect(body).toMatchObject({
      total: 4,
      imported: 3,
      skipped: 1,
      errors: ['Ligne 5 : quantité invalide (-1)'],
      matched: ['Lignes 2 et 4 : Spasfon en 2 lots, quantités additionnées'],
    });
    // A new medicine takes its first line's spelling; a faulty line adds nothing.
    expect(await stockOf(owner.pharmacyId!)).toMatchObject({
      Spasfon: [3, 11],
      'Aspégic 500': [4, 20],
    });
  });

  it('adds a name close to a catalogue name as written, and asks whether the other was meant', async () => {
    await addMedicine('Amoxicilline 500 mg');
    const { body } = await uploadStock(
      app,
      owner,
      csv([
        ['Médicament', 'Quantité', 'Prix'],
        ['Amoxicilline 500mg', 10, 60],
        ['Amoxiciline 500 mg', 4, 61],
        ['Amoxicilline 250 mg', 2, 40],
        ['Amoxicilline 500 mg gélule', 3, 62],
      ]),
    );
    // The question about row 3 is in errors although no row was skipped, so the length of errors
    // is not the number of failed rows. Only the misspelt name raises it: another dose, 250 mg, or
    // an added form, gélule, is a different medicine and is taken without a question.
    expect(body).toMatchObject({
      total: 4,
      imported: 4,
      skipped: 0,
      errors: [
        'Ligne 3 : « Amoxiciline 500 mg » ajouté au catalogue ; vouliez-vous dire « Amoxicilline 500 mg » ?',
      ],
    });
    // The dose written against its unit is the catalogue's medicine, not a second one.
    expect(await stockOf(owner.pharmacyId!)).toMatchObject({
      'Amoxicilline 500 mg': [10, 60],
      'Amoxiciline 500 mg': [4, 61],
      'Amoxicilline 250 mg': [2, 40],
      'Amoxicilline 500 mg gélule': [3, 62],
    });
  });

  it('gives at most 100 error texts and then how many more', async () => {
    // Every row fails on its quantity. The report keeps the first 100 texts and adds one that
    // counts the other 50, which makes 101 entries; data starts on row 2, so entry 99 is about row
    // 101.
    const rows = Array.from({ length: 150 }, (_, index) => [`Produit ${index}`, 'beaucoup', 1]);
    const { body } = await uploadStock(app, owner, csv([['Nom', 'Stock', 'Prix'], ...rows]));
    expect(body).toMatchObject({ total: 150, imported: 0, skipped: 150 });
    expect(body.errors).toHaveLength(101);
    expect(body.errors[0]).toBe('Ligne 2 : quantité invalide (beaucoup)');
    expect(body.errors[99]).toBe('Ligne 101 : quantité invalide (beaucoup)');
    expect(body.errors[100]).toBe('… et 50 autres erreurs');
  });

  describe('the report, in the client’s language', () => {
    // 120 lines of one fault, 2 of another, and one medicine on two lines.
    const file = () =>
      csv([
        ['Nom', 'Stock', 'Prix', 'Lot'],
        ...Array.from({ length: 120 }, (_, index) => [`Produit ${index}`, 'beaucoup', 1, '']),
        ['', 3, 1, ''],
        ['Sirop rapport', 2, 10, 'A1'],
        ['', 4, 1, ''],
        ['Sirop rapport', 5, 10, 'A2'],
      ]);
    // The last case sends no accept-language header and must get the French texts. The Arabic
    // groups show that the wording depends on the count: two lines take the dual form without a
    // numeral, one line takes the singular, and 120 takes another form again.
    it.each([
      [
        'fr-FR,fr;q=0.9',
        [
          '120 lignes : quantité invalide',
          '2 lignes : nom du médicament manquant',
          '1 ligne : produit en plusieurs lots, quantités additionnées',
        ],
        'Ligne 2 : quantité invalide (beaucoup)',
        '… et 22 autres erreurs',
        'Lignes 123 et 125 : Sirop rapport en 2 lots, quantités additionnées',
      ],
      [
        'ar-MR,ar;q=0.9,fr;q=0.5',
        [
          '120 سطرًا: كمية غير صالحة',
          'سطران: اسم الدواء ناقص',
          'سطر واحد: منتج في عدة دفعات، جُمعت الكميات',
        ],
        'السطر 2: كمية غير صالحة (beaucoup)',
        '… و22 خطأً آخر',
        'الأسطر 123 و 125: Sirop rapport في 2 دفعات، جُمعت الكميات',
      ],
      [
        null,
        [
          '120 lignes : quantité invalide',
          '2 lignes : nom du médicament manquant',
          '1 ligne : produit en plusieurs lots, quantités additionnées',
        ],
        'Ligne 2 : quantité invalide (beaucoup)',
        '… et 22 autres erreurs',
        'Lignes 123 et 125 : Sirop rapport en 2 lots, quantités additionnées',
      ],
    ])('%s', async (language, groups, first, more, lots) => {
      // A new pharmacist for each language, so that each report is about the same first import.
      // The undefined keeps the default file name.
      const { body } = await uploadStock(
        app,
        await createPharmacist(app),
        file(),
        undefined,
        language === null ? {} : { 'accept-language': language },
      );
      expect(body.groups.map(({ text }: { text: string }) => text)).toEqual(groups);
      // There are 122 faults, 120 quantities and 2 missing names: 100 are given as text and the
      // last entry tells of the other 22. The lots are not a fault, so they are in matched and not
      // here.
      expect(body.errors).toHaveLength(101);
      expect(body.errors[0]).toBe(first);
      expect(body.errors[100]).toBe(more);
      expect(body.matched).toEqual([lots]);
      // The whole report, past the cap, in row order.
      expect(body.report).toHaveLength(123);
      expect(body.report[0]).toEqual({ row: 2, kind: 'quantityInvalid', text: first });
      // The report has 123 entries: the 122 faults and one for the lots. The lots on rows 123 and
      // 125 are placed by their first row, between the nameless rows 122 and 124.
      expect(body.report.slice(-3).map(({ row }: { row: number }) => row)).toEqual([122, 123, 124]);
    });
  });

  it('keeps names as the catalogue does, without what a copied cell carries unseen', async () => {
    // The first name is made only of a zero-width space, a no-break space and a word joiner, so
    // once cleaned it is empty and the row is refused as having no name. In the second, the two
    // no-break spaces become one plain space and the zero-width one at the end goes, which gives
    // "Smecta 3 g".
    const { body } = await uploadStock(
      app,
      owner,
      csv([
        ['Médicament', 'Quantité', 'Prix'],
        ['\u200B\u00A0\u2060', 3, 10],
        ['Smecta\u00A0\u00A03 g\u200B', 4, 30],
      ]),
    );
    expect(body).toMatchObject({
      total: 2,
      imported: 1,
      skipped: 1,
      errors: ['Ligne 2 : nom du médicament manquant'],
    });
    expect(await stockOf(owner.pharmacyId!)).toMatchObject({ 'Smecta 3 g': [4, 30] });
  });

  it('tells each cell fault with its value', async () => {
    // One fault to a row, with two exceptions. Row 6 is accepted, since a price may be followed by
    // its currency, '12 MRU', and row 7 is empty but still takes a number, so 'gratuit' is
    // reported on row 8. The last name has 201 characters, one more than the limit.
    const { body } = await uploadStock(
      app,
      owner,
      csv([
        ['Médicament', 'Quantité', 'Prix', 'Catégorie'],
        ['', 3, 10, ''],
        ['Actifed', '', 10, ''],
        ['Actifed', '12,5', 10, ''],
        ['Actifed', 3, '-5', ''],
        ['Actifed', 3, '12 MRU', ''],
        ['', '', '', ''],
        ['Actifed', 3, 'gratuit', ''],
        ['x'.repeat(201), 3, 10, ''],
      ]),
    );
    expect(body.errors).toEqual([
      'Ligne 2 : nom du médicament manquant',
      'Ligne 3 : quantité manquante',
      'Ligne 4 : quantité invalide (12,5)',
      'Ligne 5 : prix invalide (-5)',
      'Ligne 8 : prix invalide (gratuit)',
      'Ligne 9 : nom du médicament trop long (200 caractères au plus)',
    ]);
    // The wholly empty row 7 is not counted.
    expect(body).toMatchObject({ total: 7, imported: 1, skipped: 6 });
  });

  it('leaves the stock and the catalogue as they were when the database fails half way', async () => {
    // Compared again at the end: the file would otherwise leave Gaviscon at 1 and two new
    // medicines behind.
    const before = await stockOf(owner.pharmacyId!);
    const catalogue = await app.medicines.list();
    // A fault the database raises while the lines are written, after the new medicines exist.
    await sql`
      create function fail_on_777() returns trigger language plpgsql as $$
      begin
        if new.quantity = 777 then raise exception 'disk full'; end if;
        return new;
      end $$
    `.execute(app.db);
    // The trigger fires for each stock row written and raises only for a quantity of 777, which
    // the Zyrtec row alone carries. It needs the function above to exist first.
    await sql`create trigger fail_on_777 before insert or update on stocks
      for each row execute function fail_on_777()`.execute(app.db);
    try {
      const { status } = await uploadStock(
        app,
        owner,
        csv([
          ['Médicament', 'Quantité', 'Prix'],
          ['Gaviscon', 1, 1],
          ['Nouveau sirop', 5, 5],
          ['Zyrtec', 777, 5],
        ]),
      );
      expect(status).toBe(500);
    } finally {
      // The trigger goes first, because PostgreSQL refuses to drop a function that a trigger still
      // uses. This is in finally because the tests that follow use the same database.
      await sql`drop trigger fail_on_777 on stocks`.execute(app.db);
      await sql`drop function fail_on_777()`.execute(app.db);
    }
    expect(await stockOf(owner.pharmacyId!)).toEqual(before);
    expect(await app.medicines.list()).toEqual(catalogue);
  });
});

describe('concurrent imports', () => {
  it('naming the same new medicines in opposite orders both apply, each name added once', async () => {
    // Two pharmacies for three uploads: the first sends the names in both orders, so the imports
    // compete for one pharmacy's lines as well as for new catalogue names.
    const [first, second] = [await createPharmacist(app), await createPharmacist(app)];
    const names = Array.from({ length: 200 }, (_, index) => `Concurrent ${index}`);
    const fileOf = (order: string[]) =>
      csv([['Médicament', 'Quantité', 'Prix'], ...order.map((name) => [name, 1, 2])]);
    // Started together so that they overlap. Two imports that locked the names in the order of
    // their files, one forwards and one backwards, could each wait for a row the other holds, and
    // the database would then abort one of them.
    const replies = await Promise.all([
      uploadStock(app, first, fileOf(names)),
      uploadStock(app, second, fileOf([...names].reverse())),
      uploadStock(app, first, fileOf([...names].reverse())),
    ]);
    expect(replies.map((reply) => [reply.status, reply.body.imported])).toEqual([
      [200, 200],
      [200, 200],
      [200, 200],
    ]);
    const added = await app.db
      .selectFrom('medicines')
      .select('name')
      .where('name', 'like', 'Concurrent %')
      .execute();
    // The three files name the same 200 medicines, so 200 rows, not 400 or 600, show that no
    // import added a name another had just added.
    expect(added).toHaveLength(200);
    expect(Object.keys(await stockOf(second.pharmacyId!))).toHaveLength(200);
  });
});

describe('the search figures after an import', () => {
  it('count and price exactly what the stock lines hold', async () => {
    const first = await createPharmacist(app);
    const second = await createPharmacist(app);
    const header = ['Médicament', 'Quantité', 'Prix'];
    await uploadStock(app, second, csv([header, ['Loratadine 10 mg', 4, 30]]));
    await uploadStock(
      app,
      first,
      csv([header, ['Loratadine 10 mg', 9, 20], ['Loratadine sirop', 0, 45]]),
    );
    // Lines change state and price, within one file.
    await uploadStock(
      app,
      first,
      csv([header, ['Loratadine 10 mg', 0, '35,5'], ['Loratadine sirop', 6, '']]),
    );

    // After the two files of the first pharmacy, the lines are 4 at 30 for the second, then 0 at
    // 35.5 and 6 at 45 for the first, whose syrup kept its price. The four searches should
    // therefore find 3 lines, 2 in stock, 1 up to 32, and 1 in stock up to 40.
    for (const [inStock, maxPrice] of [
      [false, undefined],
      [true, undefined],
      [false, 32],
      [true, 40],
    ] as const) {
      const query = new URLSearchParams({ medicine: 'loratadine', in_stock: String(inStock) });
      if (maxPrice !== undefined) query.set('max_price', String(maxPrice));
      const reply = (await app.inject({ url: `/api/search?${query.toString()}` })).json();
      // The expected offers are read from the stock lines with the same two filters, so a total
      // that an import failed to bring up to date would differ from them. Where a filter is not
      // asked for, a constant true takes its place.
      const expected = await app.db
        .selectFrom('stocks')
        .innerJoin('medicines', 'medicines.id', 'stocks.medicine_id')
        .select(['stocks.quantity', 'stocks.price'])
        .where('medicines.name', 'like', 'Loratadine%')
        .where('stocks.pharmacy_id', 'in', [first.pharmacyId!, second.pharmacyId!])
        .where((eb) => (inStock ? eb('stocks.quantity', '>', 0) : eb.lit(true)))
        .where((eb) =>
          maxPrice === undefined ? eb.lit(true) : eb('stocks.price', '<=', String(maxPrice)),
        )
        .execute();
      expect(reply.total).toBe(expected.length);
      // Both sides are sorted in the same way, by text, so the check is about which prices are
      // found and not about the order of the results.
      expect(reply.results.map((offer: { price: number }) => offer.price).sort()).toEqual(
        expected.map((line) => Number(line.price)).sort(),
      );
    }
  });
});

describe('refusals', () => {
  let owner: TestAccount;

  beforeAll(async () => {
    // A pharmacist with a pharmacy, so that the refusals that use this account come from what is
    // sent and not from who sends it.
    owner = await createPharmacist(app);
  });

  it.each([
    ['no token', null, 401, 'Connexion requise'],
    ['a customer', 'user', 403, 'Accès réservé aux pharmaciens'],
    [
      'a pharmacist without pharmacy',
      'pharmacist',
      403,
      "Aucune pharmacie n'est associée à votre compte",
    ],
  ] as const)('%s', async (_case, role, status, error) => {
    const account = role === null ? null : await createAccount(app, { role });
    // The file is a good one, which leaves the account as the only ground for refusal.
    const reply = await uploadStock(app, account, await fixture('stock-fr.xlsx'));
    expect(reply).toEqual({ status, body: refusalOf(error) });
  });

  // The zip and the compound file open like the containers that xlsx and xls use, so the first
  // bytes alone cannot decide: the contents must be a workbook too. Each case is sent as
  // "stock.xlsx", and that name must not help.
  it.each([
    ['a PNG image', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['a PDF', Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\x00', 'latin1')],
    ['a zip that is no workbook', zipOf({ 'notes.txt': Buffer.from('bonjour') })],
    [
      'a compound file that is no workbook',
      Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(600)]),
    ],
    ['an empty file', Buffer.alloc(0)],
  ])('%s is an unknown format', async (_case, bytes) => {
    const reply = await uploadStock(app, owner, bytes, 'stock.xlsx');
    expect(reply).toEqual({
      status: 415,
      body: refusalOf('Format non pris en charge : xlsx, xls ou csv'),
    });
  });

  it('a file without header row names the expected columns', async () => {
    const reply = await uploadStock(app, owner, csv([['Doliprane', 3, 10]]));
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(
      "Aucune ligne d'en-tête trouvée : la première ligne doit nommer les colonnes Médicament, Quantité, Prix (MRU) et, si besoin, Catégorie",
    );
  });

  it.each([
    ['no multipart body', 'application/json', Buffer.from('{}')],
    ['a part of another name', MULTIPART_TYPE, multipartBody(Buffer.from('x'), 'a.csv', 'upload')],
  ])('%s', async (_case, type, payload) => {
    // Sent without uploadStock, which always wraps the bytes in a part named "file" and so could
    // not produce either case. Both give the same answer, because in both no file arrives under
    // the expected name.
    const response = await app.inject({
      method: 'POST',
      url: '/api/import/stocks',
      headers: { ...bearer(owner.token), 'content-type': type },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'Aucun fichier reçu : joignez le fichier dans le champ « file »',
      code: anyRefusal.code,
    });
  });

  it('more than 20,000 lines', async () => {
    // One data row more than the limit; the rows themselves are valid, so only their number can
    // cause the refusal.
    const rows = Array.from({ length: 20_001 }, (_, index) => [`M${index}`, 1, 1]);
    const reply = await uploadStock(app, owner, csv([['Nom', 'Qté', 'Prix'], ...rows]));
    expect(reply).toEqual({
      status: 413,
      body: {
        error: 'Trop de lignes : 20 000 au plus par fichier, découpez-le en plusieurs fichiers',
        code: anyRefusal.code,
      },
    });
  });

  it('a workbook that unpacks out of proportion to its size', async () => {
    const bomb = zipOf({
      '[Content_Types].xml': Buffer.from('<Types/>'),
      'xl/worksheets/sheet1.xml': Buffer.alloc(20 * 1024 * 1024, 0x20),
    });
    // Makes sure that the archive is far below the 5 MB upload limit, since 20 MiB of one repeated
    // byte packs very small. The 413 must therefore come from the unpacked size and not from the
    // size of the upload.
    expect(bomb.length).toBeLessThan(100_000);
    const reply = await uploadStock(app, owner, bomb);
    expect(reply).toEqual({
      status: 413,
      body: refusalOf('Classeur refusé : son contenu décompressé est anormalement volumineux'),
    });
  });

  it('a file over 5 MB, by its declared length or as it streams in', async () => {
    // One byte more than 5 MiB, before the multipart framing adds a little more.
    const big = Buffer.alloc(5 * 1024 * 1024 + 1, 0x41);
    const declared = await uploadStock(app, owner, big);
    const tooLarge = refusalOf('Fichier trop volumineux : 5 Mo au plus');
    expect(declared).toEqual({ status: 413, body: tooLarge });

    // Sent in chunks, without a length: refused once the limit is passed.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, so the real one has to be read from the server.
    const address = app.server.address() as { port: number };
    const body = multipartBody(big);
    const response = await fetch(`http://127.0.0.1:${address.port}/api/import/stocks`, {
      method: 'POST',
      headers: { ...bearer(owner.token), 'content-type': MULTIPART_TYPE },
      body: new ReadableStream({
        // Offers the body in pieces of 64 KiB; subarray stops at the end of the buffer, so the
        // last piece may be shorter. A stream has no known length, so fetch sends no
        // content-length, and it demands duplex 'half' for such a body.
        start(controller) {
          for (let at = 0; at < body.length; at += 64 * 1024) {
            controller.enqueue(body.subarray(at, at + 64 * 1024));
          }
          controller.close();
        },
      }),
      duplex: 'half',
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual(tooLarge);
  });
});

describe('files built to stall the server', () => {
  /** A sheet of a header, then one number a row, down to the last row a sheet holds. */
  function millionRowWorkbook(): Buffer {
    // The header names are written as inline strings, which spares the workbook a shared strings
    // part.
    const rows = ['<row r="1"><c r="A1" t="inlineStr"><is><t>Nom</t></is></c>'];
    rows.push('<c r="B1" t="inlineStr"><is><t>Qté</t></is></c></row>');
    // Adds 1,048,574 rows below the header, over fifty times the 20,000 allowed.
    for (let row = 2; row <= 1_048_575; row += 1) {
      rows.push(`<row r="${row}"><c r="A${row}"><v>1</v></c></row>`);
    }
    const main = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
    const relation = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
    const relations = (target: string, kind: string) =>
      Buffer.from(
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          `<Relationship Id="rId1" Type="${relation}/${kind}" Target="${target}"/></Relationships>`,
      );
    // A reader follows the parts in turn: the package relations lead to the workbook, the
    // workbook's sheet refers to rId1, and the workbook's own relations resolve rId1 to the sheet.
    return zipOf(
      {
        '_rels/.rels': relations('xl/workbook.xml', 'officeDocument'),
        'xl/workbook.xml': Buffer.from(
          `<workbook xmlns="${main}" xmlns:r="${relation}"><sheets>` +
            '<sheet name="Stock" sheetId="1" r:id="rId1"/></sheets></workbook>',
        ),
        'xl/_rels/workbook.xml.rels': relations('worksheets/sheet1.xml', 'worksheet'),
        'xl/worksheets/sheet1.xml': Buffer.from(
          `<worksheet xmlns="${main}"><sheetData>${rows.join('')}</sheetData></worksheet>`,
        ),
      },
      9,
    );
  }

  // The files are given as functions so that each is built only when its case runs. The two CSV
  // files stay below the upload limit, at about 3.9 million bytes for the single line and 3
  // million for the empty rows, so they do reach the reader. The empty rows are not counted at
  // all, which is why that reply is a 200 with a total of 0.
  it.each([
    [
      'a workbook of a million rows',
      millionRowWorkbook,
      413,
      refusalOf('Trop de lignes : 20 000 au plus par fichier, découpez-le en plusieurs fichiers'),
    ],
    [
      'a CSV file of one line of 400,000 columns',
      () => Buffer.from(Array.from({ length: 400_000 }, (_, index) => `Nom${index}`).join(';')),
      400,
      {
        error:
          "Aucune ligne d'en-tête trouvée : la première ligne doit nommer les colonnes Médicament, Quantité, Prix (MRU) et, si besoin, Catégorie",
        code: anyRefusal.code,
      },
    ],
    [
      'a CSV file of a million empty rows',
      () => Buffer.from('Nom;Qté;Prix\n' + ';;\n'.repeat(1_000_000)),
      200,
      {
        total: 0,
        imported: 0,
        skipped: 0,
        errors: [],
        matched: [],
        groups: [],
        report: [],
        columns: [
          { name: 'Nom', read_as: 'medicine' },
          { name: 'Qté', read_as: 'quantity' },
          { name: 'Prix', read_as: 'price' },
        ],
        import_id: null,
        absent: [],
      },
    ],
  ])('%s is answered after a request sent while it is read', async (_name, bytes, status, body) => {
    const owner = await createPharmacist(app);
    const reader = app.stockFileReader;
    // The real method is kept, bound to its reader, before the spy replaces it; calling
    // reader.read inside the mock would call the mock again.
    const read = reader.read.bind(reader);
    const answered: string[] = [];
    let health: Promise<number> | undefined;
    const spy = vi.spyOn(reader, 'read').mockImplementation((file) => {
      // The real read is started first and not awaited, so the health request is made while the
      // file is still being read. If reading held the event loop until it was done, the health
      // reply could not come in between.
      const reading = read(file);
      health = app.inject({ url: '/api/health' }).then((reply) => {
        answered.push('health');
        return reply.statusCode;
      });
      return reading;
    });
    try {
      const upload = await uploadStock(app, owner, bytes());
      answered.push('upload');
      expect(upload).toEqual({ status, body });
      // Also fails if the reader was never called, since health would then still be undefined.
      expect(await health).toBe(200);
      // Each request notes its name when its reply arrives, so this order is the proof that the
      // server kept answering during the read.
      expect(answered).toEqual(['health', 'upload']);
    } finally {
      // The reader belongs to the shared app, so the spy must go even when an assertion fails.
      spy.mockRestore();
    }
  });
});

describe('throttling', () => {
  it('refuses an account that imports too often, in French', async () => {
    // An app of its own, because a limit of two imports a minute on the shared one would refuse
    // the other tests.
    const throttled = await createTestApp({
      stockLimits: { imports: { max: 2, windowMs: 60_000 }, alerts: { max: 2, windowMs: 60_000 } },
    });
    try {
      const owner = await createAccount(throttled, {
        role: 'pharmacist',
        pharmacyId: await createPharmacy(throttled),
      });
      const other = await createAccount(throttled, {
        role: 'pharmacist',
        pharmacyId: await createPharmacy(throttled),
      });
      const file = csv([
        ['Nom', 'Qté', 'Prix'],
        ['Doliprane', 1, 1],
      ]);
      // The uploads run one after another, so the order of the codes is certain: two are let
      // through and the third is over the limit.
      const statuses = [];
      for (let attempt = 0; attempt < 3; attempt += 1) {
        statuses.push((await uploadStock(throttled, owner, file)).status);
      }
      expect(statuses).toEqual([200, 200, 429]);
      expect((await uploadStock(throttled, owner, file)).body).toEqual({
        error: 'Trop de tentatives. Réessayez dans quelques minutes.',
        code: anyRefusal.code,
      });
      // The other account is let through while the first is still blocked, so the count is not one
      // total for the whole app.
      expect((await uploadStock(throttled, other, file)).status).toBe(200);
    } finally {
      await throttled.close();
    }
  });
});
