import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { distanceKm } from '@kivo/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { seedCatalogue } from '../src/db/seed/catalogue.js';
import { parseRota, type RotaEntry } from '../src/garde/rota.js';
import { addDays, currentWeek, localDate, weekOf } from '../src/garde/week.js';
import { gardeRepository } from '../src/plugins/app/repositories/garde.js';
import { createTestApp, anyRefusal } from './helpers.js';

const run = promisify(execFile);

describe('duty weeks', () => {
  it.each([
    ['2025-01-13', '2025-01-13', '2025-01-19'],
    ['2025-01-19', '2025-01-13', '2025-01-19'],
    ['2025-01-15', '2025-01-13', '2025-01-19'],
    ['2025-01-01', '2024-12-30', '2025-01-05'],
    ['2024-02-29', '2024-02-26', '2024-03-03'],
  ])('%s lies in the week from %s to %s', (day, start, end) => {
    expect(weekOf(day)).toEqual({ start, end });
  });

  it.each([
    ['2025-01-19T23:59:59Z', 'Africa/Nouakchott', '2025-01-19'],
    ['2025-01-20T00:00:00Z', 'Africa/Nouakchott', '2025-01-20'],
    ['2025-01-19T23:30:00Z', 'Europe/Paris', '2025-01-20'],
    ['2025-01-20T03:00:00Z', 'America/New_York', '2025-01-19'],
  ])('%s is %s’s %s', (instant, zone, day) => {
    expect(localDate(new Date(instant), zone)).toBe(day);
  });

  it('turns to the next week at midnight in Nouakchott', () => {
    expect(currentWeek(new Date('2025-01-19T23:59:59Z')).start).toBe('2025-01-13');
    expect(currentWeek(new Date('2025-01-20T00:00:00Z')).start).toBe('2025-01-20');
  });
});

describe('rota files', () => {
  it('reads either separator, quotes, a BOM, French headers and French dates', () => {
    const text =
      '\uFEFFSemaine;Wilaya;Nom;Adresse;Téléphone\r\n' +
      '13/01/2025;Nouakchott Ouest;"Pharmacie ""Ennour""";"Avenue de Gaulle; Tevragh Zeina";45 25 31 10\r\n' +
      '\r\n' +
      '2025-01-20;Nouakchott Sud;Pharmacie Errahma;;\n';
    expect(parseRota(text)).toEqual({
      ok: true,
      entries: [
        {
          week_start: '2025-01-13',
          wilaya: 'Nouakchott Ouest',
          name: 'Pharmacie "Ennour"',
          address: 'Avenue de Gaulle; Tevragh Zeina',
          phone: '45 25 31 10',
          line: 2,
        },
        {
          week_start: '2025-01-20',
          wilaya: 'Nouakchott Sud',
          name: 'Pharmacie Errahma',
          address: '',
          phone: '',
          line: 4,
        },
      ],
    });
    const english = 'name,wilaya,week_start\nPharmacie Chifa,Nouakchott Nord,2025-01-13\n';
    expect(parseRota(english)).toMatchObject({
      ok: true,
      entries: [{ name: 'Pharmacie Chifa', phone: '' }],
    });
  });

  it('reads headers however they are spelt or spaced, and no header a name of its own', () => {
    const text = 'WEEK START;Wilaya :;Ｎｏｍ;constructor\n2025-01-13;Trarza;Pharmacie Chifa;x\n';
    expect(parseRota(text)).toEqual({
      ok: true,
      entries: [
        {
          week_start: '2025-01-13',
          wilaya: 'Trarza',
          name: 'Pharmacie Chifa',
          address: '',
          phone: '',
          line: 2,
        },
      ],
    });
  });

  it('names every faulty line of a file', () => {
    const text = [
      'week_start,wilaya,name,phone',
      '2025-01-13,Nouakchott Ouest,Pharmacie A,45 25 31 10',
      '2025-01-14,Nouakchott Ouest,Pharmacie B,',
      '2025-13-01,Nouakchott Ouest,Pharmacie C,',
      '2025-01-13,,Pharmacie D,',
      '2025-01-13,Nouakchott Ouest,pharmacie a,',
      '2025-01-13,Nouakchott Sud,Pharmacie E,1,extra',
      '2025-01-13,Nouakchott Sud,Pharmacie F,45 25 31 10',
    ].join('\n');
    const parsed = parseRota(text);
    expect(parsed.ok).toBe(false);
    const errors = parsed.ok ? [] : parsed.errors;
    expect(errors.map((error) => error.split(' :')[0])).toEqual([
      'Ligne 3',
      'Ligne 4',
      'Ligne 5',
      'Ligne 6',
      'Ligne 7',
    ]);
    expect(errors[0]).toContain('lundi');
    expect(errors[3]).toContain('ligne 2');
  });

  it('names 100 faulty lines at most, and refuses more than 20,000 lines', () => {
    const rota = (lines: number, row: (index: number) => string) =>
      ['week_start,wilaya,name', ...Array.from({ length: lines }, (_, index) => row(index))].join(
        '\n',
      );
    const faulty = parseRota(rota(250, (index) => `2025-01-14,Nord,Pharmacie ${index}`));
    const errors = faulty.ok ? [] : faulty.errors;
    expect(errors).toHaveLength(101);
    expect(errors[99]).toBe('Ligne 101 : la semaine doit commencer un lundi, pas le 2025-01-14');
    expect(errors[100]).toBe('… et 150 autres erreurs');
    const long = parseRota(rota(20_001, (index) => `2025-01-13,Nord,Pharmacie ${index}`));
    expect(long).toEqual({ ok: false, errors: ['Le fichier dépasse 20000 lignes de garde'] });
    expect(parseRota(rota(20_000, (index) => `2025-01-13,Nord,Pharmacie ${index}`)).ok).toBe(true);
  });

  it('refuses a line whose text reorders itself, and keeps the marks Arabic needs', () => {
    const text = [
      'week_start,wilaya,name,address',
      '2025-01-13,Nouakchott Ouest,Pharmacie \u202eruonnE\u202c,',
      '2025-01-13,Nouakchott Ouest,Pharmacie B,\u2067Ksar\u2069',
      '2025-01-13,Nouakchott Ouest,\u200fصيدلية الشفاء\u061c,',
    ].join('\n');
    const parsed = parseRota(text);
    expect(parsed.ok ? [] : parsed.errors).toEqual([
      'Ligne 2 : « name » contient un caractère qui inverse le sens du texte (U+202A à U+202E, U+2066 à U+2069)',
      'Ligne 3 : « address » contient un caractère qui inverse le sens du texte (U+202A à U+202E, U+2066 à U+2069)',
    ]);
  });

  it.each([
    ['an empty file', ''],
    ['a header only', 'week_start,wilaya,name\n'],
    ['a header without the wilaya', 'week_start,name\n2025-01-13,Pharmacie A\n'],
    ['a column given twice', 'week_start,nom,name,wilaya\n2025-01-13,A,B,Nord\n'],
    ['an unterminated quote', 'week_start,wilaya,name\n2025-01-13,Nord,"Pharmacie A\n'],
  ])('refuses %s', (_label, text) => {
    const parsed = parseRota(text);
    expect(parsed.ok).toBe(false);
    expect(parsed.ok ? [] : parsed.errors).not.toHaveLength(0);
  });
});

describe('GET /api/garde', () => {
  let app: FastifyInstance;
  const week = currentWeek();

  const entry = (weekStart: string, wilaya: string, name: string): RotaEntry => ({
    week_start: weekStart,
    wilaya,
    name,
    address: `${name}, Nouakchott`,
    phone: '45 25 00 00',
  });

  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('lists this week’s pharmacies by wilaya then name, with the week’s first and last day', async () => {
    await app.garde.replaceWeeks([
      entry(addDays(week.start, -7), 'Nouakchott Nord', 'Pharmacie Passée'),
      entry(week.start, 'Nouakchott Sud', 'Pharmacie Zeina'),
      entry(week.start, 'Nouakchott Nord', 'Pharmacie Teyarett'),
      entry(week.start, 'Nouakchott Sud', 'Pharmacie Arafat'),
      entry(week.start, 'Nouakchott Ouest', 'Pharmacie Ennour'),
      entry(addDays(week.start, 7), 'Nouakchott Ouest', 'Pharmacie Suivante'),
    ]);
    const response = await app.inject({ method: 'GET', url: '/api/garde' });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.map((item: RotaEntry) => [item.wilaya, item.name])).toEqual([
      ['Nouakchott Nord', 'Pharmacie Teyarett'],
      ['Nouakchott Ouest', 'Pharmacie Ennour'],
      ['Nouakchott Sud', 'Pharmacie Arafat'],
      ['Nouakchott Sud', 'Pharmacie Zeina'],
    ]);
    expect(body[0]).toEqual({
      name: 'Pharmacie Teyarett',
      address: 'Pharmacie Teyarett, Nouakchott',
      phone: '45 25 00 00',
      wilaya: 'Nouakchott Nord',
      week_start: week.start,
      week_end: week.end,
      latitude: null,
      longitude: null,
      from_pharmacy: false,
    });
  });

  it('gives tied lines their pharmacy’s position, phone and address, and distances from a position', async () => {
    const pharmacy = async (name: string, fields: Record<string, unknown>) =>
      app.db
        .insertInto('pharmacies')
        .values({ name, wilaya: 'Nouakchott Ouest', active: true, ...fields })
        .returning('id')
        .executeTakeFirstOrThrow();
    await pharmacy('Pharmacie Placée', {
      latitude: 18.0866,
      longitude: -15.9785,
      phone: '45 11 22 33',
      address: 'Tevragh Zeina',
    });
    await pharmacy('Pharmacie Sans Position', { phone: '45 44 55 66' });
    await pharmacy('Pharmacie Suspendue', {
      latitude: 18.1,
      longitude: -15.95,
      phone: '45 77 88 99',
      suspended_at: new Date(),
    });
    const line = (name: string, phone: string): RotaEntry => ({
      week_start: week.start,
      wilaya: 'Nouakchott Ouest',
      name,
      address: '',
      phone,
    });
    await app.garde.replaceWeeks([
      line('Pharmacie Placée', ''),
      line('Pharmacie Sans Position', '22 00 00 00'),
      line('Pharmacie Suspendue', ''),
      line('Pharmacie Hors Kivo', ''),
    ]);
    const from = { latitude: 18.0735, longitude: -15.9582 };
    const picked = (body: Record<string, unknown>[]) =>
      body.map(({ name, address, phone, latitude, longitude, from_pharmacy }) => ({
        name,
        address,
        phone,
        latitude,
        longitude,
        from_pharmacy,
      }));

    const plain = await app.inject({ method: 'GET', url: '/api/garde' });
    expect(picked(plain.json())).toEqual([
      {
        name: 'Pharmacie Hors Kivo',
        address: '',
        phone: '',
        latitude: null,
        longitude: null,
        from_pharmacy: false,
      },
      {
        name: 'Pharmacie Placée',
        address: 'Tevragh Zeina',
        phone: '45 11 22 33',
        latitude: 18.0866,
        longitude: -15.9785,
        from_pharmacy: true,
      },
      {
        name: 'Pharmacie Sans Position',
        address: '',
        phone: '22 00 00 00',
        latitude: null,
        longitude: null,
        from_pharmacy: false,
      },
      // A suspended pharmacy lends nothing.
      {
        name: 'Pharmacie Suspendue',
        address: '',
        phone: '',
        latitude: null,
        longitude: null,
        from_pharmacy: false,
      },
    ]);

    const near = await app.inject({
      method: 'GET',
      url: `/api/garde?lat=${from.latitude}&lng=${from.longitude}`,
    });
    expect(near.statusCode).toBe(200);
    const distances = near.json().map((item: Record<string, unknown>) => item['distance_km']);
    expect(distances).toEqual([null, expect.any(Number), null, null]);
    // The device works distances out with the same formula as the backend.
    expect(distances[1]).toBeCloseTo(
      distanceKm(from, { latitude: 18.0866, longitude: -15.9785 }),
      9,
    );
    expect(distances[1]).toBeGreaterThan(2.5);
    expect(distances[1]).toBeLessThan(2.6);

    for (const query of ['lat=18.07', 'lng=-15.9', 'lat=91&lng=0', 'lat=abc&lng=0']) {
      const refused = await app.inject({ method: 'GET', url: `/api/garde?${query}` });
      expect(refused.statusCode, query).toBe(400);
      expect(refused.json()).toEqual(anyRefusal);
    }
  });

  it('replaces only the weeks an import mentions', async () => {
    await app.garde.replaceWeeks([entry(week.start, 'Nouakchott Ouest', 'Pharmacie Remplaçante')]);
    const names = (await app.garde.week(week.start)).map((item) => item.name);
    expect(names).toEqual(['Pharmacie Remplaçante']);
    const next = await app.garde.week(addDays(week.start, 7));
    expect(next.map((item) => item.name)).toEqual(['Pharmacie Suivante']);
  });

  it('ties each line to the Kivo pharmacy of the same name in the same wilaya, if one only', async () => {
    const pharmacies: [name: string, wilaya: string | null, active: boolean][] = [
      ['Pharmacie Chifa', 'Nouakchott Ouest', true],
      ['Pharmacie Chifa', 'Nouakchott Sud', true],
      ['Pharmacie Jumelle', 'Nouakchott Nord', true],
      ['Pharmacie Jumelle', 'Nouakchott Nord', true],
      ['Pharmacie Nouvelle', 'Nouakchott Nord', true],
      ['Pharmacie Nouvelle', 'Nouakchott Nord', false],
      ['Pharmacie En Attente', 'Nouakchott Nord', false],
      ['Pharmacie Sans Wilaya', null, true],
    ];
    const ids = [];
    for (const [name, wilaya, active] of pharmacies) {
      const { id } = await app.db
        .insertInto('pharmacies')
        .values({ name, wilaya, active })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
    }
    const cases: [wilaya: string, name: string, tiedTo: number | null][] = [
      ['nouakchott  OUEST', ' pharmacie\u00a0CHÏFA ', ids[0]!],
      ['Nouakchott Sud', 'PharmacieChifa', ids[1]!],
      ['Nouakchott-Sud.', 'Pharmacie Chifa', ids[1]!],
      ['Nouakchott Nord', 'Pharmacie Chifa', null],
      ['Nouakchott Nord', 'Pharmacie Jumelle', null],
      ['Nouakchott Nord', 'Pharmacie Nouvelle', ids[4]!],
      ['Nouakchott Nord', 'Pharmacie En Attente', ids[6]!],
      ['Nouakchott Nord', 'Pharmacie Sans Wilaya', null],
      ['Nouakchott Nord', 'Pharmacie Inconnue', null],
    ];
    const { unlinked } = await app.garde.replaceWeeks(
      cases.map(([wilaya, name]) => entry(week.start, wilaya, name)),
    );
    const tied = await app.db
      .selectFrom('garde_entries')
      .select(['wilaya', 'name', 'pharmacy_id'])
      .where('week_start', '=', sql<Date>`${week.start}::date`)
      .execute();
    expect(
      cases.map(([wilaya, name]) => [
        wilaya,
        name,
        tied.find((row) => row.wilaya === wilaya && row.name === name)?.pharmacy_id,
      ]),
    ).toEqual(cases);
    expect(unlinked).toBe(cases.filter(([, , tiedTo]) => tiedTo === null).length);
    // Tied or not, every line is listed as it came.
    expect(await app.garde.week(week.start)).toHaveLength(cases.length);
  });

  it("shows a line tied to a pharmacy by that pharmacy's name, the rota's own text to operators", async () => {
    const { id } = await app.db
      .insertInto('pharmacies')
      .values({ name: 'Pharmacie Ennour', wilaya: 'Nouakchott Ouest', active: true })
      .returning('id')
      .executeTakeFirstOrThrow();
    await app.garde.replaceWeeks(
      [
        entry(week.start, 'Nouakchott Ouest', 'PHARMACIE EN NOUR'),
        entry(week.start, 'Nouakchott Ouest', 'Pharmacie Hors Kivo'),
      ],
      null,
      [{ wilaya: 'Nouakchott Ouest', name: 'PHARMACIE EN NOUR', pharmacy_id: id }],
    );
    const shown = (await app.inject({ method: 'GET', url: '/api/garde' })).json();
    expect(shown.map((line: { name: string }) => line.name)).toEqual([
      'Pharmacie Ennour',
      'Pharmacie Hors Kivo',
    ]);
    expect((await app.garde.week(week.start)).map((line) => line.name)).toEqual([
      'PHARMACIE EN NOUR',
      'Pharmacie Hors Kivo',
    ]);
  });

  it('has the demo rota cover this week and the next in the three wilayas of Nouakchott, tied to the demo pharmacies', async () => {
    await app.db.deleteFrom('garde_entries').execute();
    await app.db.deleteFrom('pharmacies').execute();
    await seedCatalogue(app.db);
    for (const start of [week.start, addDays(week.start, 7)]) {
      const wilayas = new Set((await app.garde.week(start)).map((item) => item.wilaya));
      expect([...wilayas]).toEqual(['Nouakchott Nord', 'Nouakchott Ouest', 'Nouakchott Sud']);
    }
    const lines = await app.db
      .selectFrom('garde_entries')
      .leftJoin('pharmacies', 'pharmacies.id', 'garde_entries.pharmacy_id')
      .select(['garde_entries.name', 'pharmacies.name as tied'])
      .execute();
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.tied !== line.name)).toEqual([]);
  });
});

// Each run starts the command in a process of its own on a fresh embedded database, which it
// migrates: on a loaded machine that takes a good part of the default time-out.
describe('npm run garde:import', { timeout: 120_000 }, () => {
  let dataDir: string;
  const serverRoot = path.resolve(import.meta.dirname, '..');
  const cli = path.join(serverRoot, 'src/cli/garde-import.ts');

  async function importFile(name: string, text: string) {
    const file = path.join(dataDir, name);
    await writeFile(file, text);
    const env = { ...process.env, KIVO_DATA_DIR: dataDir, INIT_CWD: dataDir, DATABASE_URL: '' };
    try {
      const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', cli, name], {
        cwd: serverRoot,
        env,
      });
      return { code: 0, stdout, stderr };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  }

  async function rotaOf(weekStart: string) {
    const db = openDatabase({ databaseUrl: null, dataDir });
    try {
      return await gardeRepository(db).week(weekStart);
    } finally {
      await db.destroy();
    }
  }

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-garde-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('loads a valid file, then refuses a faulty one without changing anything', async () => {
    const loaded = await importFile(
      'rota.csv',
      'semaine;wilaya;nom;telephone\n2025-01-13;Nouakchott Ouest;Pharmacie Ennour;45 25 31 10\n',
    );
    expect(loaded).toMatchObject({ code: 0, stdout: expect.stringContaining('1 pharmacies') });
    expect(loaded.stdout).toContain('1 ligne(s) sans pharmacie Kivo');

    const refused = await importFile(
      'faulty.csv',
      'semaine;wilaya;nom\n2025-01-13;Nouakchott Ouest;Pharmacie Autre\n2025-01-15;Nouakchott Sud;X\n;;\n',
    );
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/Ligne 3 :.*lundi/);
    expect(refused.stderr).toMatch(/Ligne 4 :/);
    expect((await rotaOf('2025-01-13')).map((item) => item.name)).toEqual(['Pharmacie Ennour']);
  });
});
