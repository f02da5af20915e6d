import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateBenchData } from '../src/db/seed/bench.js';
import { ALERT_RADIUS_KM, type NoticeOffer } from '../src/plugins/app/repositories/alerts.js';
import { addPresentations, createTestApp } from './helpers.js';

const NOUAKCHOTT = { lat: 18.0858, lng: -15.9785 };
const NOUADHIBOU = { lat: 20.9423, lng: -17.0362 };

interface Wish {
  medicines: string[];
  lat?: number;
  lng?: number;
}

describe('the check of a device’s alerts', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await createTestApp();
    await generateBenchData(app.db, { pharmacies: 120, medicines: 400, linesPerPharmacy: 160 });
    // Stock emptied here and there, so that the nearest pharmacies are not always the answer.
    await sql`update stocks set quantity = 0 where id % 3 = 0`.execute(app.db);
    // A molecule under a brand and as its generic, only the generic in stock: the brand's name
    // answers with it. A refused name answers nothing.
    const ids = await addPresentations(app, [
      { name: 'Zolvexa 20 mg', substances: ['zolvexine'], strength: '20 mg', form: null },
      { name: 'Zolvexine 20 mg', substances: ['zolvexine'], strength: '20 mg', form: null },
      { name: 'Quorbane 5 mg', substances: ['quorbane'], strength: '5 mg', form: null },
    ]);
    await sql`insert into stocks (pharmacy_id, medicine_id, quantity, price)
      select p.id, m.id, 4, 100 + p.id from pharmacies p, medicines m
      where m.id = any(${[ids['Zolvexine 20 mg']!, ids['Quorbane 5 mg']!]}::integer[])
        and p.id % 5 = 0`.execute(app.db);
    await sql`update medicines set refused_at = now() where id = ${ids['Quorbane 5 mg']!}`.execute(
      app.db,
    );
  });
  afterAll(async () => {
    await app.close();
  });

  /** The offer as read from every line in stock of what the alert names. */
  async function everyLine(wish: Wish): Promise<NoticeOffer | null> {
    const { rows } = await sql<{ offer: NoticeOffer }>`
      with named as (select * from public.alert_medicines(${wish.medicines}::text[]))
      select json_build_object('medicine', m.name, 'pharmacy', p.name,
          'address', p.address, 'phone', p.phone, 'quantity', s.quantity,
          'price', s.price::float8, 'latitude', p.latitude, 'longitude', p.longitude) as offer
      from named, medicines m
      join stocks s on s.medicine_id = m.id and s.listed and s.quantity > 0
      join pharmacies p on p.id = s.pharmacy_id
      cross join lateral (select public.sphere_point(${wish.lat ?? null}::float8,
        ${wish.lng ?? null}::float8) operator(public.<->) p.sphere_point as chord) d
      where (m.id = any(named.medicine_ids) or m.substance_key = any(named.substance_keys))
        and (${wish.lat ?? null}::float8 is null or public.chord_to_km(d.chord) <= ${ALERT_RADIUS_KM})
      order by d.chord, s.price, s.id
      limit 1
    `.execute(app.db);
    return rows[0]?.offer ?? null;
  }

  it('answers each alert as a reading of every line would, whichever way it reads', async () => {
    const { rows } = await sql<{ name: string }>`
      select name from medicines order by id limit 3`.execute(app.db);
    const [first, second, third] = rows.map((row) => row.name);
    // A text naming a few dozen medicines, whose lines in stock are too many to read each.
    const { rows: words } = await sql<{ word: string }>`
      select word from medicines, unnest(string_to_array(name_key, ' ')) as word
      where word ~ '^[a-z]{4,}$'
      group by word having count(distinct id) between 40 and 200 order by count(*) desc limit 1
    `.execute(app.db);
    const several = words[0]!.word;
    const wishes: Wish[] = [
      // Most of the catalogue: the first lines in page order, or of the nearest pharmacies.
      { medicines: ['a'] },
      { medicines: ['a', 'e', 'o'], ...NOUAKCHOTT },
      { medicines: ['e'], ...NOUADHIBOU },
      // A few medicines: their own lines, or the pharmacies passed outward.
      { medicines: [first!] },
      { medicines: [first!, second!], ...NOUAKCHOTT },
      { medicines: [third!], ...NOUADHIBOU },
      { medicines: ['paracetamol'], ...NOUAKCHOTT },
      { medicines: [several], ...NOUAKCHOTT },
      { medicines: [several], ...NOUADHIBOU },
      { medicines: ['amox'] },
      // Nothing within reach, and nothing named.
      { medicines: [first!], lat: 25.5, lng: -5.5 },
      { medicines: ['xylophène'] },
    ];
    const response = await app.inject({
      method: 'POST',
      url: '/api/alerts/check',
      payload: { alerts: wishes },
    });
    expect(response.statusCode).toBe(200);
    const expected = await Promise.all(wishes.map(everyLine));
    expect(expected.filter((offer) => offer !== null).length).toBeGreaterThanOrEqual(7);
    expect(response.json().offers).toEqual(expected);
  });

  it('reads each alert as it would be read alone, whichever texts the alerts share', async () => {
    /** The offer as each alert was read on its own: its texts, then its line (see alert_offer). */
    async function alone(wish: Wish): Promise<NoticeOffer | null> {
      const { rows } = await sql<{ offer: NoticeOffer }>`
        with named as (select * from public.alert_medicines(${wish.medicines}::text[]))
        select json_build_object('medicine', m.name, 'pharmacy', p.name,
            'address', p.address, 'phone', p.phone, 'quantity', s.quantity,
            'price', s.price::float8, 'latitude', p.latitude, 'longitude', p.longitude) as offer
        from named
        cross join lateral public.alert_offer(named.medicine_ids, named.substance_keys,
          ${wish.lat ?? null}::float8, ${wish.lng ?? null}::float8, ${ALERT_RADIUS_KM}) found
        join stocks s on s.id = found
        join medicines m on m.id = s.medicine_id
        join pharmacies p on p.id = s.pharmacy_id
      `.execute(app.db);
      return rows[0]?.offer ?? null;
    }
    const wishes: Wish[] = [
      // Texts shared between alerts, alone and among others.
      { medicines: ['zolvexa'], ...NOUAKCHOTT },
      { medicines: ['zolvexa', 'a'] },
      { medicines: ['paracetamol', 'zolvexa'], ...NOUADHIBOU },
      { medicines: ['paracetamol'] },
      // Read by the looser tiers: a letter wrong, as it sounds, a word's part.
      { medicines: ['zolvexime'] },
      { medicines: ['parasetamol', 'xylophène'], ...NOUAKCHOTT },
      { medicines: ['amox', 'zolvexa'] },
      // Wildcards are letters; accents and case do not count.
      { medicines: ['%', '_'] },
      { medicines: ['ZOLVÉXA'], ...NOUAKCHOTT },
      // Nothing named, or only a refused name.
      { medicines: ['xylophène', 'wqzt'] },
      { medicines: ['quorbane'] },
    ];
    const response = await app.inject({
      method: 'POST',
      url: '/api/alerts/check',
      payload: { alerts: wishes },
    });
    expect(response.statusCode).toBe(200);
    const expected = [];
    for (const wish of wishes) expected.push(await alone(wish));
    expect(expected.filter((offer) => offer?.medicine === 'Zolvexine 20 mg').length).toBe(3);
    expect(expected.slice(-2)).toEqual([null, null]);
    expect(response.json().offers).toEqual(expected);
  });
});
