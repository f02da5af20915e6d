import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from './helpers.js';

interface Reply {
  results: { medicine: string }[];
  total: number;
  interpreted_as?: string;
}

// Every medicine is in stock at one pharmacy, but those marked false are held by none.
const CATALOGUE: readonly (readonly [name: string, held: boolean])[] = [
  ['Amoxicilline 500 mg', true],
  ['Amoxicilline 1 g', true],
  ['Amoxicilline sirop 250 mg/5 ml', true],
  ['Paracétamol 500 mg', true],
  ['Paracétamol 1 g', true],
  ['Paracétamol codéine 500 mg/30 mg', true],
  ['Paracétamol suppositoire 150 mg', true],
  ['Vitamine C 500 mg', true],
  ['Vitamine B complexe', true],
  ['Doliprane 1000 mg', true],
  ['Efferalgan 500 mg', true],
  ['Oméprazole 20 mg', true],
  ['Augmentin 500 mg/62,5 mg', true],
  ['Amlodipine 10 mg', true],
  ['Amlodipine 5 mg', false],
  ['Ibuprofène 200 mg', true],
  ['Ibuprofène 400 mg', true],
  ['Ibuprofène 600 mg', true],
  ['Ibuprofène 800 mg', true],
];

describe('searching a text as people write it', () => {
  let app: FastifyInstance;

  const search = async (text: string): Promise<Reply> =>
    (await app.inject({ url: '/api/search', query: { medicine: text } })).json();

  beforeAll(async () => {
    app = await createTestApp();
    const { id: pharmacyId } = await app.db
      .insertInto('pharmacies')
      .values({ name: 'Pharmacie Test', address: 'Ksar', phone: '45 25 00 00', active: true })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [name, held] of CATALOGUE) {
      const { id } = await app.medicines.create({ name, description: null, category: null });
      if (held)
        await app.db
          .insertInto('stocks')
          .values({ pharmacy_id: pharmacyId, medicine_id: id, quantity: 20, price: 50 })
          .execute();
    }
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    // Words in any order, doses written against their units or their names.
    ['amox 500', ['Amoxicilline 500 mg']],
    ['500 paracetamol', ['Paracétamol 500 mg']],
    ['efferalgan500', ['Efferalgan 500 mg']],
    ['sirop amoxicilline', ['Amoxicilline sirop 250 mg/5 ml']],
    ['vitamin c', ['Vitamine C 500 mg']],
    ['amox_cilline', ['Amoxicilline 1 g', 'Amoxicilline 500 mg']],
    // A letter or two off.
    ['amoxiciline', ['Amoxicilline 1 g', 'Amoxicilline 500 mg']],
    ['amoxycilline', ['Amoxicilline 1 g', 'Amoxicilline 500 mg']],
    ['paracetamole', ['Paracétamol 1 g', 'Paracétamol 500 mg']],
    ['doliprene', ['Doliprane 1000 mg']],
    ['augmantin', ['Augmentin 500 mg/62,5 mg']],
    ['omeprazloe 20', ['Oméprazole 20 mg']],
    ['amlodipien 10', ['Amlodipine 10 mg']],
    // Arabic letters.
    ['باراسيتامول', ['Paracétamol 1 g', 'Paracétamol 500 mg']],
    ['أموكسيسيلين', ['Amoxicilline 1 g', 'Amoxicilline 500 mg']],
    ['فيتامين سي', ['Vitamine C 500 mg']],
    ['باراسيتامول ٥٠٠', ['Paracétamol 500 mg']],
  ])('reads %j as %j', async (text, medicines) => {
    const reply = await search(text);
    expect([...new Set(reply.results.map((hit) => hit.medicine))].sort()).toEqual(medicines);
    expect(reply.interpreted_as).toBe(medicines.join(', '));
  });

  it.each([
    // A number is never another number, however close: the 5 mg is held by no one.
    'amlodipine 5',
    'amlodipin 5',
    'paracetamol 1 mg',
    'paracetamol 15',
    'zzzq',
    'h',
    '...',
  ])('finds nothing for %j', async (text) => {
    const reply = await search(text);
    expect(reply).toMatchObject({ results: [], total: 0 });
    expect(reply).not.toHaveProperty('interpreted_as');
  });

  it('answers a text found as typed exactly as before, with every name that holds it', async () => {
    const reply = await search('amoxicilline');
    expect(reply).not.toHaveProperty('interpreted_as');
    expect(reply.total).toBe(3);
    // A dose against its unit is read as the catalogue writes it, "1 g", and so found as typed;
    // "1 g" is part of no dose of 150 mg.
    for (const text of ['paracetamol 1g', 'PARACETAMOL 1 G']) {
      const exact = await search(text);
      expect(exact.results.map((hit) => hit.medicine)).toEqual(['Paracétamol 1 g']);
      expect(exact).not.toHaveProperty('interpreted_as');
    }
  });

  it('names at most three medicines for a loose reading, and pages through all of them', async () => {
    const reply = await search('ibuprofne');
    expect(reply.interpreted_as).toBe('Ibuprofène 200 mg, Ibuprofène 400 mg, Ibuprofène 600 mg');
    expect(reply.total).toBe(4);
    expect(new Set(reply.results.map((hit) => hit.medicine)).size).toBe(4);
  });
});

describe('the name key', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    ['Amoxicilline 500mg', 'amoxicilline 500 mg'],
    ['Amoxicilline 500 mg', 'amoxicilline 500 mg'],
    ['Amoxicilline 500  mg', 'amoxicilline 500 mg'],
    ['Paracétamol 1g', 'paracetamol 1 g'],
    ['Sirop 250mg/5ml', 'sirop 250 mg/5 ml'],
    ['Éosine 2%', 'eosine 2 %'],
    ['Vitamine D3', 'vitamine d3'],
    ['Zinc 20mgx', 'zinc 20mgx'],
    ['Sirop 2,5ml', 'sirop 2,5 ml'],
    // A code ending in a digit and a unit's letter is not a dose.
    ['Fer k4l', 'fer k4l'],
    ['Fer mxwcdi4l', 'fer mxwcdi4l'],
  ])('of %j is %j', async (name, key) => {
    const { rows } = await sql<{ key: string }>`
      select public.medicine_name_key(${name}) as key`.execute(app.db);
    expect(rows[0]!.key).toBe(key);
  });

  it('makes one medicine of a dose written with and without its space', async () => {
    const first = await app.medicines.create({
      name: 'Amoxicilline 500 mg',
      description: null,
      category: null,
    });
    const second = await app.medicines.create({
      name: 'amoxicilline 500MG',
      description: null,
      category: null,
    });
    expect(second).toEqual({ id: first.id, name: 'Amoxicilline 500 mg', created: false });
    const third = await app.medicines.create({
      name: 'Doliprane 1000mg',
      description: null,
      category: null,
    });
    expect(third.name).toBe('Doliprane 1000 mg');
  });
});
