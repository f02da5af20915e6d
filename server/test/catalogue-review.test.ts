/*
 * Checks, with an operator's account, how the team edits presentations, confirms codes and settles
 * the names pharmacies proposed. The helpers presentation, proposal and stock set up rows, partly
 * by writing straight to the database; the tests then act through admin and compare the reply, the
 * tables and the audit. The audit is read newest entry first, so a test looks at its first entries
 * right after acting. All tests share one database, so each uses names of its own and its searches
 * filter on them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { designationKey } from '../src/catalogue/designation.js';
import { substanceKey } from '../src/catalogue/substance-key.js';
import { bearer, createAccount, createPharmacy, createTestApp } from './helpers.js';

type Reply = Awaited<ReturnType<FastifyInstance['inject']>>;

describe('presentations and proposals as the team reviews them', () => {
  let app: FastifyInstance;
  // Assigned in beforeAll, once the operator's token exists. The helpers below may refer to it
  // earlier because they call it only while a test runs.
  let admin: (
    method: 'GET' | 'POST' | 'PATCH',
    url: string,
    payload?: object,
    language?: string,
  ) => Promise<Reply>;

  const audit = async () =>
    (await admin('GET', '/audit')).json<{
      entries: { action: string; target_name: string; changes: unknown[] }[];
    }>().entries;

  /** A catalogue presentation, with what the national catalogue tells of it. */
  const presentation = async (name: string, substances: string[], strength: string) => {
    // The service is given just a name, a description and a category, so the rest is added by an
    // update. The key is computed from the same substances and strength that are stored, which
    // keeps the three columns in agreement.
    const { id } = await app.medicines.create({ name, description: null, category: null });
    await app.db
      .updateTable('medicines')
      .set({ substances, strength, substance_key: substanceKey(substances, strength) })
      .where('id', '=', id)
      .execute();
    return id;
  };
  /** A pharmacy's proposed name, with the substance key its designation was read as. */
  const proposal = async (name: string, pharmacy: number, key: string | null = null) => {
    const created = await app.medicines.propose(
      { name, description: null, category: null },
      pharmacy,
    );
    // Runs for a null key as well, so the row holds exactly the key the test asked for, whatever
    // propose stored.
    await app.db
      .updateTable('medicines')
      .set({ substance_key: key })
      .where('id', '=', created.id)
      .execute();
    return created.id;
  };
  const stock = (pharmacy: number, medicine: number, quantity: number, price: number) =>
    app.db
      .insertInto('stocks')
      .values({ pharmacy_id: pharmacy, medicine_id: medicine, quantity, price })
      .execute();

  beforeAll(async () => {
    app = await createTestApp();
    const operator = await createAccount(app, { role: 'operator', name: 'Aminetou' });
    // French is the default, so the expected messages are French unless a call passes 'ar'.
    // Without a payload the property is left out, and the request has no body.
    admin = (method, url, payload, language = 'fr') =>
      app.inject({
        method,
        url: `/api/admin${url}`,
        headers: { ...bearer(operator.token), 'accept-language': language },
        ...(payload ? { payload } : {}),
      });
  });
  afterAll(() => app.close());

  it('edits what a presentation is, its substance key following, audited', async () => {
    const id = await presentation('Clamoxyl 500', ['amoxicilline'], '500 mg');
    await presentation('Flemoxine 1 g', ['amoxicilline'], '1 g');
    // The input is untidy on purpose. ' Amoxicilline ' and 'amoxicilline' become one substance,
    // the double space in the second name shrinks to one and the empty text is dropped, so four
    // entries leave two. The strength gains its spaces, and the second code loses them.
    const reply = await admin('PATCH', `/medicines/${id}`, {
      substances: [' Amoxicilline ', 'ACIDE  clavulanique', 'amoxicilline', ''],
      strength: '1g/125mg',
      form: 'gélule',
      brand: ' Clamoxyl ',
      codes: ['3400930000014', '3 400 930 000 021'],
    });
    expect(reply.json()).toMatchObject({
      id,
      substances: ['amoxicilline', 'acide clavulanique'],
      strength: '1 g/125 mg',
      form: 'gélule',
      brand: 'Clamoxyl',
      codes: ['3400930000014', '3400930000021'],
      substance_key: substanceKey(['amoxicilline', 'acide clavulanique'], '1 g/125 mg'),
    });
    // Only the strength changes: the key follows it, the rest stays.
    const again = await admin('PATCH', `/medicines/${id}`, { strength: null, brand: null });
    // A null in the body empties the field, while a field the body doesn't name keeps its value.
    // The key is computed from the stored substances, which this request did not send.
    expect(again.json()).toMatchObject({
      strength: null,
      brand: null,
      form: 'gélule',
      substance_key: substanceKey(['amoxicilline', 'acide clavulanique'], null),
    });
    // The second edit comes first. Values are recorded as stored, not as typed; lists are joined
    // with a comma, and an empty list reads '' where an empty single field reads null. The arrays
    // must match in length, so the changed substance key has no entry of its own.
    expect((await audit()).slice(0, 2)).toMatchObject([
      {
        action: 'medicine.edit',
        target_name: 'Clamoxyl 500',
        changes: [
          { field: 'strength', before: '1 g/125 mg', after: null },
          { field: 'brand', before: 'Clamoxyl', after: null },
        ],
      },
      {
        action: 'medicine.edit',
        changes: [
          {
            field: 'substances',
            before: 'amoxicilline',
            after: 'amoxicilline, acide clavulanique',
          },
          { field: 'strength', before: '500 mg', after: '1 g/125 mg' },
          { field: 'form', before: null, after: 'gélule' },
          { field: 'brand', before: null, after: 'Clamoxyl' },
          { field: 'codes', before: '', after: '3400930000014, 3400930000021' },
        ],
      },
    ]);

    // Each row holds the body, the language, the expected status and message, and the target:
    // 'other' for the second presentation, an empty text for the one edited above. '34009300000'
    // has 11 digits, a length that is not allowed; '12345678x' has 8 digits but also a letter; the
    // texts of 101 characters are one over the limit.
    const refusals: [object, string, number, string, string][] = [
      [
        { codes: ['34009300000'] },
        'fr',
        400,
        'Un code compte 8, 12, 13 ou 14 chiffres : « 34009300000 »',
        '',
      ],
      [
        { codes: ['12345678x'] },
        'ar',
        400,
        'يتكون الرمز من 8 أو 12 أو 13 أو 14 رقما: « 12345678x »',
        '',
      ],
      [
        { substances: ['=HYPERLINK'] },
        'fr',
        400,
        'Une substance ne peut pas commencer par =, +, - ou @ suivi d’une lettre',
        '',
      ],
      [
        { brand: 'Clamo\nxyl' },
        'ar',
        400,
        'لا يمكن أن يحتوي العلامة التجارية على سطر جديد أو علامة جدولة',
        '',
      ],
      [
        { substances: ['a'.repeat(101)] },
        'fr',
        400,
        'Une substance ne doit pas dépasser 100 caractères',
        '',
      ],
      [{ strength: '5'.repeat(101) }, 'ar', 400, 'يجب ألا يتجاوز الجرعة 100 حرف', ''],
      [
        { codes: ['3400930000014'] },
        'fr',
        409,
        'Ce code appartient déjà à un autre médicament',
        'other',
      ],
    ];
    // The duplicate code needs a second presentation: 3400930000014 already belongs to the first,
    // so the conflict arises only when another one asks for it.
    const other = await presentation('Hiconcil 500', ['amoxicilline'], '500 mg');
    for (const [body, language, status, error, target] of refusals) {
      const refused = await admin(
        'PATCH',
        `/medicines/${target === 'other' ? other : id}`,
        body,
        language,
      );
      expect([refused.statusCode, refused.json().error]).toEqual([status, error]);
    }
    // The form is not free text: 'gélule' was taken above, 'poudre' is refused.
    expect((await admin('PATCH', `/medicines/${id}`, { form: 'poudre' })).statusCode).toBe(400);
    expect((await admin('PATCH', '/medicines/999999', { brand: 'X' })).statusCode).toBe(404);
    // The newest entry still concerns Clamoxyl 500, so neither the code refused on Hiconcil 500
    // nor the unknown id put one on top of it.
    expect((await audit())[0]).toMatchObject({
      action: 'medicine.edit',
      target_name: 'Clamoxyl 500',
    });
  });

  it('confirms a code pharmacies tied to a presentation, for every pharmacy', async () => {
    // The awaits run in turn, so A is created before B; the pharmacies of a pending code are
    // expected in that order.
    const [a, b] = [
      await createPharmacy(app, { name: 'Code A' }),
      await createPharmacy(app, { name: 'Code B' }),
    ];
    const id = await presentation('Doliprane 1000', ['paracétamol'], '1 g');
    // Three rows but two distinct codes: both pharmacies tied the first code, and B alone the
    // second. The list must therefore show two pending codes, the first with two pharmacies.
    await app.db
      .insertInto('medicine_aliases')
      .values([
        { medicine_id: id, pharmacy_id: a, kind: 'code', key: '3400933989179' },
        { medicine_id: id, pharmacy_id: b, kind: 'code', key: '3400933989179' },
        { medicine_id: id, pharmacy_id: b, kind: 'code', key: '3400933989180' },
      ])
      .execute();
    const listed = (await admin('GET', '/medicines?q=doliprane')).json().medicines[0];
    expect(listed.pending_codes).toEqual([
      {
        code: '3400933989179',
        pharmacies: [
          { id: a, name: 'Code A' },
          { id: b, name: 'Code B' },
        ],
      },
      { code: '3400933989180', pharmacies: [{ id: b, name: 'Code B' }] },
    ]);

    const confirmed = await admin('POST', `/medicines/${id}/codes/confirm`, {
      code: '3400933989179',
    });
    // Confirming turns the pharmacies' code into one of the presentation itself. Both alias rows
    // of that code go, as the query below shows, and the other code stays pending.
    expect(confirmed.json()).toMatchObject({
      codes: ['3400933989179'],
      pending_codes: [{ code: '3400933989180' }],
    });
    const aliases = await app.db
      .selectFrom('medicine_aliases')
      .select('key')
      .where('medicine_id', '=', id)
      .execute();
    expect(aliases).toEqual([{ key: '3400933989180' }]);
    expect((await audit())[0]).toMatchObject({
      action: 'medicine.confirm_code',
      target_name: 'Doliprane 1000',
      changes: [{ field: 'codes', before: '', after: '3400933989179' }],
    });
    // The first confirmation removed the aliases, so no pharmacy ties this code any more and a
    // repeat is answered with 404.
    const twice = await admin(
      'POST',
      `/medicines/${id}/codes/confirm`,
      { code: '3400933989179' },
      'ar',
    );
    expect([twice.statusCode, twice.json().error]).toEqual([
      404,
      'لم تربط أي صيدلية هذا الرمز بهذا الدواء',
    ]);
  });

  it('groups proposals by the presentation they most likely are, those matching none last', async () => {
    const pharmacy = await createPharmacy(app, { name: 'Groupe' });
    const key = substanceKey(['métformine'], '850 mg');
    const generic = await presentation('Métformine 850 mg comprimé', ['métformine'], '850 mg');
    const brand = await presentation('Glucophage 850', ['métformine'], '850 mg');
    await app.db
      .updateTable('medicines')
      .set({ brand: 'Glucophage' })
      .where('id', '=', brand)
      .execute();
    // Has a key, but for 1000 mg, which neither presentation above holds, so it matches none. It
    // is created before the matching proposal so that an order by id alone would fail the test.
    const lone = await proposal('Metfo inconnu', pharmacy, substanceKey(['métformine'], '1000 mg'));
    const first = await proposal('Metformine 850', pharmacy, key);
    const unread = await proposal('Metfo ???', pharmacy);
    const second = await proposal('Glucofage 850', pharmacy, key);

    const page = (await admin('GET', '/medicines?waiting=true&q=gluco')).json();
    // The presentation Glucophage 850 also contains the searched text but is not a proposal, so it
    // is missing from the waiting list.
    expect(page.medicines.map((medicine: { id: number }) => medicine.id)).toEqual([second]);
    const all = (await admin('GET', '/medicines?waiting=true&q=metfo')).json();
    expect(all.medicines.map((medicine: { id: number }) => medicine.id)).toEqual([
      first,
      lone,
      unread,
    ]);
    // Glucophage 850 does not contain 'metfo': the presentations are found by the substance keys
    // of the listed proposals, not by the searched text. Nothing is offered for the 1000 mg key.
    expect(all.presentations).toEqual([
      { id: generic, name: 'Métformine 850 mg comprimé', substance_key: key },
      { id: brand, name: 'Glucophage 850', substance_key: key },
    ]);
  });

  it('links proposals to a presentation: lines move with nothing lost, aliases remembered, audited', async () => {
    const [a, b, c] = [
      await createPharmacy(app, { name: 'Lien A' }),
      await createPharmacy(app, { name: 'Lien B' }),
      await createPharmacy(app, { name: 'Lien C' }),
    ];
    const into = await presentation('Ventoline 100 µg spray', ['salbutamol'], '100 µg');
    const spelt = await proposal('Ventolin spray', a);
    const other = await proposal('Ventoline aerosol', c);
    // A holds both the presentation and the misspelt name, so its two lines must become one. B and
    // C hold just a proposed name, so their lines can move as they are.
    await stock(a, into, 2, 900);
    await stock(a, spelt, 3, 950);
    await stock(b, spelt, 4, 800);
    await stock(c, other, 1, 700);
    // A refused name keeps its lines in the console, to be linked later.
    await admin('POST', `/medicines/${other}/refuse`);
    const refused = (await admin('GET', '/medicines?proposals=true&q=ventoline aer')).json();
    expect(refused.medicines).toMatchObject([{ id: other, state: 'refused', stock_lines: 1 }]);
    const user = await createAccount(app);
    // The alert waits for the proposed name, not for that of the presentation, so it can fire only
    // if the link still takes the old name into account.
    await app.db
      .insertInto('alerts')
      .values({
        user_id: user.id,
        medicines: ['Ventoline aerosol'],
        medicine_keys: ['ventoline aerosol'],
      })
      .execute();

    const reply = await admin('POST', '/medicines/link', { ids: [other, spelt], into });
    // Four lines become three, one for each pharmacy, because the two of A are joined.
    expect(reply.json()).toMatchObject({ id: into, stock_lines: 3 });
    const lines = await app.db
      .selectFrom('stocks')
      .select(['pharmacy_id', 'medicine_id', 'quantity', 'price', 'listed'])
      .where('pharmacy_id', 'in', [a, b, c])
      .orderBy('pharmacy_id')
      .execute();
    // For A the quantities are added, 2 + 3 = 5, and the price is that of the presentation's own
    // line, 900 and not 950. Prices come back as text with two decimals.
    expect(lines).toEqual([
      { pharmacy_id: a, medicine_id: into, quantity: 5, price: '900.00', listed: true },
      { pharmacy_id: b, medicine_id: into, quantity: 4, price: '800.00', listed: true },
      { pharmacy_id: c, medicine_id: into, quantity: 1, price: '700.00', listed: true },
    ]);
    const aliases = await app.db
      .selectFrom('medicine_aliases')
      .select(['pharmacy_id', 'kind', 'key'])
      .where('medicine_id', '=', into)
      .orderBy('pharmacy_id')
      .execute();
    // An alias goes to each pharmacy that held a line of the linked name: B gets one for 'Ventolin
    // spray' although A proposed it.
    expect(aliases).toEqual([
      { pharmacy_id: a, kind: 'designation', key: designationKey('Ventolin spray') },
      { pharmacy_id: b, kind: 'designation', key: designationKey('Ventolin spray') },
      { pharmacy_id: c, kind: 'designation', key: designationKey('Ventoline aerosol') },
    ]);
    // The refused name's line came into public stock under the presentation: its alert fired.
    const notices = await app.db
      .selectFrom('alert_notices')
      .select(['medicine', 'pharmacy'])
      .where('user_id', '=', user.id)
      .execute();
    expect(notices).toEqual([{ medicine: 'Ventoline 100 µg spray', pharmacy: 'Lien C' }]);
    // The request names the aerosol first, yet its entry is the newest, so the spray, which has
    // the lower id, was recorded before it. The spray's entry counts two lines moved, including
    // the one of A that was added to an existing line.
    expect((await audit()).slice(0, 2)).toMatchObject([
      {
        action: 'medicine.link',
        target_name: 'Ventoline 100 µg spray',
        changes: [
          { field: 'name', before: 'Ventoline aerosol', after: 'Ventoline 100 µg spray' },
          { field: 'stock_lines_moved', before: null, after: 1 },
        ],
      },
      { action: 'medicine.link', changes: [{ before: 'Ventolin spray' }, { after: 2 }] },
    ]);

    // Linking removes the proposed name, so the same id cannot be linked a second time.
    const gone = await admin('POST', '/medicines/link', { ids: [spelt], into }, 'ar');
    expect([gone.statusCode, gone.json().error]).toEqual([404, 'الدواء غير موجود']);
    const same = await admin('POST', '/medicines/link', { ids: [into], into });
    expect(same.statusCode).toBe(400);
    // Only proposals can be linked away. A catalogue presentation as the source is a conflict,
    // even when it shares the substance.
    const catalogue = await presentation('Ventoline 2 mg', ['salbutamol'], '2 mg');
    expect((await admin('POST', '/medicines/link', { ids: [catalogue], into })).statusCode).toBe(
      409,
    );
  });

  it('accepts or refuses a selection together, each audited, or none of it', async () => {
    const pharmacy = await createPharmacy(app, { name: 'Lot' });
    const ids = [await proposal('Lot un', pharmacy), await proposal('Lot deux', pharmacy)];
    const accepted = await admin('POST', '/medicines/accept', { ids });
    expect(accepted.json().medicines).toMatchObject([
      { id: ids[0], state: 'accepted' },
      { id: ids[1], state: 'accepted' },
    ]);
    // A presentation cannot be refused, so its presence makes the whole selection fail. It stands
    // last in the list, so names handled before it would show up as refused if the work were not
    // undone.
    const catalogue = await presentation('Lot catalogue', ['lot'], '1 mg');
    const mixed = await admin('POST', '/medicines/refuse', { ids: [...ids, catalogue] });
    expect(mixed.statusCode).toBe(409);
    const states = await admin('GET', '/medicines?proposals=true&q=lot');
    expect(states.json().medicines.map((medicine: { state: string }) => medicine.state)).toEqual([
      'accepted',
      'accepted',
    ]);
    await admin('POST', '/medicines/refuse', { ids });
    // Accepted names can still be refused later. Entries within a selection follow its order, so
    // the newest is 'Lot deux'. The failed refusal left no entry: the two acceptances come
    // directly after the two refusals.
    expect((await audit()).slice(0, 4)).toMatchObject([
      { action: 'medicine.refuse', target_name: 'Lot deux' },
      { action: 'medicine.refuse', target_name: 'Lot un' },
      { action: 'medicine.accept', target_name: 'Lot deux' },
      { action: 'medicine.accept', target_name: 'Lot un' },
    ]);
  });
});
