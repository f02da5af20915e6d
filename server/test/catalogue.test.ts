/*
 * Checks how an operator looks after the catalogue: accepting or refusing proposed names, renaming
 * a medicine and merging one into another. The tests create medicines through the app's service
 * and stock lines straight in the table, act through admin, then compare the public list, the
 * tables and the audit, whose newest entry comes first. They share one database, and the first
 * test expects the waiting list to hold its own two names and nothing else. The last test calls
 * the merge service directly, to make its audit entry fail.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createAccount, createPharmacy, createTestApp } from './helpers.js';

describe("the team's catalogue", () => {
  let app: FastifyInstance;
  let admin: (
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    payload?: object,
  ) => Promise<Awaited<ReturnType<FastifyInstance['inject']>>>;

  // Sends no token, so this is the list as a guest sees it.
  const publicNames = async () =>
    (await app.inject({ method: 'GET', url: '/api/medicines' }))
      .json<{ name: string }[]>()
      .map((medicine) => medicine.name);
  const audit = async () =>
    (await admin('GET', '/audit')).json<{
      entries: { action: string; target_name: string; changes: unknown[] }[];
    }>().entries;
  // The day becomes midnight UTC of that day in January 2026, month 0 being January. A merge
  // compares these dates to choose a line, so they are fixed here and do not depend on the order
  // of the inserts.
  const stock = (pharmacyId: number, medicineId: number, quantity: number, day: number) =>
    app.db
      .insertInto('stocks')
      .values({
        pharmacy_id: pharmacyId,
        medicine_id: medicineId,
        quantity,
        price: 100,
        updated_at: new Date(Date.UTC(2026, 0, day)),
      })
      .execute();

  beforeAll(async () => {
    app = await createTestApp();
    const operator = await createAccount(app, { role: 'operator', name: 'Aminetou' });
    admin = (method, url, payload) =>
      app.inject({
        method,
        url: `/api/admin${url}`,
        headers: bearer(operator.token),
        ...(payload ? { payload } : {}),
      });
  });
  afterAll(() => app.close());

  it('lists proposed names with their pharmacies, and accepts or refuses them', async () => {
    const proposer = await createPharmacy(app, { name: 'Pharmacie Proposante' });
    const accepted = await app.medicines.propose(
      { name: 'Gaviscon sachet', description: null, category: null },
      proposer,
    );
    const refused = await app.medicines.propose(
      { name: 'Gavisocn sachet', description: null, category: null },
      proposer,
    );
    // Only the first name gets a line of stock; the second shows that a proposal is listed even
    // when no pharmacy holds it.
    await stock(proposer, accepted.id, 3, 1);

    const waiting = (await admin('GET', '/medicines?waiting=true')).json();
    expect(waiting.medicines).toMatchObject([
      {
        name: 'Gaviscon sachet',
        state: 'waiting',
        proposed_by: { name: 'Pharmacie Proposante' },
        pharmacies: [{ name: 'Pharmacie Proposante' }],
        stock_lines: 1,
      },
      { name: 'Gavisocn sachet', state: 'waiting', stock_lines: 0 },
    ]);
    // A line of stock does not make a waiting name public; it takes the acceptance below.
    expect(await publicNames()).not.toContain('Gaviscon sachet');

    expect((await admin('POST', `/medicines/${accepted.id}/accept`)).json().state).toBe('accepted');
    expect((await admin('POST', `/medicines/${refused.id}/refuse`)).json().state).toBe('refused');
    expect(await publicNames()).toContain('Gaviscon sachet');
    expect(await publicNames()).not.toContain('Gavisocn sachet');
    expect((await admin('GET', '/medicines?waiting=true')).json().medicines).toEqual([]);
    expect((await audit()).slice(0, 2)).toMatchObject([
      {
        action: 'medicine.refuse',
        target_name: 'Gavisocn sachet',
        changes: [{ field: 'proposal', before: 'waiting', after: 'refused' }],
      },
      { action: 'medicine.accept', target_name: 'Gaviscon sachet' },
    ]);
  });

  it('renames a medicine unless another holds the name', async () => {
    // The name is stored as 'Spasfon 80 mg', with a space before the unit, as the audit entry of
    // the renaming shows.
    const { id } = await app.medicines.create({
      name: 'Spasfon 80mg',
      description: null,
      category: null,
    });
    await app.medicines.create({ name: 'Spasfon Lyoc', description: null, category: null });
    // A new name is tidied like a created one: the outer spaces go, repeated ones shrink to one,
    // and 80mg becomes 80 mg.
    const renamed = await admin('PUT', `/medicines/${id}`, { name: '  Spasfon   comprimé 80mg ' });
    expect(renamed.json()).toMatchObject({ id, name: 'Spasfon comprimé 80 mg' });
    expect((await audit())[0]).toMatchObject({
      action: 'medicine.rename',
      target_name: 'Spasfon comprimé 80 mg',
      changes: [{ field: 'name', before: 'Spasfon 80 mg', after: 'Spasfon comprimé 80 mg' }],
    });
    // Differs from 'Spasfon Lyoc' in case alone, which is enough to count as the same name.
    const taken = await admin('PUT', `/medicines/${id}`, { name: 'spasfon lyoc' });
    expect([taken.statusCode, taken.json().error]).toEqual([
      409,
      'Un autre médicament porte déjà ce nom : fusionnez-les plutôt',
    ]);
    expect((await admin('PUT', `/medicines/${id}`, { name: '=HYPERLINK' })).statusCode).toBe(400);
    // Both medicines are still there after the two refused renamings.
    expect((await admin('GET', '/medicines?q=spasf')).json().total).toBe(2);
  });

  it('merges a medicine into another, keeping per pharmacy the line changed last, audited', async () => {
    // One after the other, so that their ids, which the lines are listed by, follow this order.
    const [a, b, c] = [
      await createPharmacy(app, { name: 'Fusion A' }),
      await createPharmacy(app, { name: 'Fusion B' }),
      await createPharmacy(app, { name: 'Fusion C' }),
    ];
    const kept = await app.medicines.create({
      name: 'Ventoline 100 µg',
      description: null,
      category: null,
    });
    // Has the description and category that the kept medicine lacks, so that the merge has
    // something to fill in.
    const merged = await app.medicines.create({
      name: 'Ventolin 100 µg',
      description: 'Aérosol',
      category: 'Asthme',
    });
    // A and B hold both medicines, and the later line is once the merged one and once the kept
    // one, so the result must depend on the date and not on the medicine. C holds just the merged
    // one.
    await stock(a, kept.id, 1, 1);
    await stock(a, merged.id, 2, 5); // changed last: kept
    await stock(b, kept.id, 3, 6); // changed last: kept
    await stock(b, merged.id, 4, 2);
    await stock(c, merged.id, 5, 1); // moves over

    // Shown before the merge: each pharmacy holding both, with the line it keeps.
    const line = (medicine_name: string, quantity: number, day: number) => ({
      medicine_name,
      quantity,
      price: 100,
      updated_at: new Date(Date.UTC(2026, 0, day)).toISOString(),
    });
    const preview = await admin('GET', `/medicines/${merged.id}/merge?into=${kept.id}`);
    // C is absent, since it holds one of the two and loses nothing. The preview changes no line:
    // the merge below still finds them all.
    expect(preview.json()).toEqual({
      both: [
        {
          pharmacy_id: a,
          pharmacy_name: 'Fusion A',
          kept: line('Ventolin 100 µg', 2, 5),
          dropped: line('Ventoline 100 µg', 1, 1),
        },
        {
          pharmacy_id: b,
          pharmacy_name: 'Fusion B',
          kept: line('Ventoline 100 µg', 3, 6),
          dropped: line('Ventolin 100 µg', 4, 2),
        },
      ],
    });
    expect((await admin('GET', `/medicines/${merged.id}/merge?into=999999`)).statusCode).toBe(404);

    const reply = await admin('POST', `/medicines/${merged.id}/merge`, { into: kept.id });
    // Five lines less the two dropped leave three.
    expect(reply.json()).toMatchObject({ id: kept.id, name: 'Ventoline 100 µg', stock_lines: 3 });
    const lines = await app.db
      .selectFrom('stocks')
      .select(['pharmacy_id', 'medicine_id', 'quantity'])
      .where('pharmacy_id', 'in', [a, b, c])
      .orderBy('pharmacy_id')
      .execute();
    // Quantities are not added up, unlike when a proposal is linked: A ends with 2, the quantity
    // of its later line, and not 3.
    expect(lines).toEqual([
      { pharmacy_id: a, medicine_id: kept.id, quantity: 2 },
      { pharmacy_id: b, medicine_id: kept.id, quantity: 3 },
      { pharmacy_id: c, medicine_id: kept.id, quantity: 5 },
    ]);
    const medicine = await app.db
      .selectFrom('medicines')
      .select(['description', 'category'])
      .where('id', '=', kept.id)
      .executeTakeFirstOrThrow();
    // Fields that are empty on the kept medicine are filled from the merged one.
    expect(medicine).toEqual({ description: 'Aérosol', category: 'Asthme' });
    // Two lines moved, those of A and C; the line B keeps was already under the kept name. Each
    // dropped line has its own change, with the dropped line as before and the one that replaces
    // it as after, so that the lost quantity can still be read in the audit.
    expect((await audit())[0]).toMatchObject({
      action: 'medicine.merge',
      target_name: 'Ventoline 100 µg',
      changes: [
        { field: 'name', before: 'Ventolin 100 µg', after: 'Ventoline 100 µg' },
        { field: 'stock_lines_moved', before: null, after: 2 },
        {
          field: 'stock_line_dropped',
          before: 'Fusion A : Ventoline 100 µg, 1 à 100 MRU, du 01/01/2026',
          after: 'Fusion A : Ventolin 100 µg, 2 à 100 MRU, du 05/01/2026',
        },
        {
          field: 'stock_line_dropped',
          before: 'Fusion B : Ventolin 100 µg, 4 à 100 MRU, du 02/01/2026',
          after: 'Fusion B : Ventoline 100 µg, 3 à 100 MRU, du 06/01/2026',
        },
      ],
    });
    // The search finds the pharmacy whose line moved under the kept name.
    const search = await app.inject({ method: 'GET', url: '/api/search?medicine=ventoline' });
    expect(JSON.stringify(search.json())).toContain('Fusion C');

    expect((await admin('POST', `/medicines/${kept.id}/merge`, { into: kept.id })).statusCode).toBe(
      400,
    );
    // The merged medicine no longer exists, so repeating the merge finds nothing.
    expect(
      (await admin('POST', `/medicines/${merged.id}/merge`, { into: kept.id })).statusCode,
    ).toBe(404);
  });

  it('leaves the stock and the catalogue as they were when the audit cannot be written', async () => {
    const pharmacy = await createPharmacy(app, { name: 'Fusion D' });
    const kept = await app.medicines.create({
      name: 'Smecta orange',
      description: null,
      category: null,
    });
    const merged = await app.medicines.create({
      name: 'Smecta orang',
      description: null,
      category: null,
    });
    await stock(pharmacy, merged.id, 7, 1);
    // An actor the users table does not hold: the entry's actor reference refuses it.
    const failing = app.catalogue.merge(merged.id, kept.id, { id: 2 ** 31 - 1 });
    await expect(failing).rejects.toThrow();
    const line = await app.db
      .selectFrom('stocks')
      .select('medicine_id')
      .where('pharmacy_id', '=', pharmacy)
      .executeTakeFirstOrThrow();
    // The line would be under the kept medicine if the move had been saved before the audit entry
    // failed. Finding it unchanged shows that both are written together or not at all.
    expect(line.medicine_id).toBe(merged.id);
  });
});
