import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { demoMedicines } from './catalogue-data.js';

interface BenchSizes {
  pharmacies: number;
  medicines: number;
  linesPerPharmacy: number;
}

/** A national scale: every pharmacy of the country, a full catalogue, 1.2 million stock lines. */
export const NATIONAL: BenchSizes = { pharmacies: 1500, medicines: 3000, linesPerPharmacy: 800 };

// Towns of Mauritania with their position; Nouakchott holds the largest share of pharmacies.
const TOWNS: readonly [name: string, lat: number, lng: number, weight: number][] = [
  ['Nouakchott', 18.0858, -15.9785, 40],
  ['Nouadhibou', 20.9423, -17.0362, 10],
  ['Kiffa', 16.6167, -11.4, 6],
  ['Kaédi', 16.15, -13.5, 6],
  ['Rosso', 16.5138, -15.805, 6],
  ['Zouérat', 22.7354, -12.4713, 5],
  ['Atar', 20.5169, -13.0499, 5],
  ['Sélibaby', 15.1585, -12.1843, 5],
  ['Néma', 16.6171, -7.2565, 5],
  ['Aleg', 17.0531, -13.9169, 4],
  ['Tidjikja', 18.5564, -11.4271, 4],
  ['Aioun', 16.6614, -9.6149, 4],
];

// Forms, pack sizes and makers that turn each demo medicine into many catalogue entries.
const VARIANTS = [
  'comprimé',
  'gélule',
  'boîte de 10',
  'boîte de 20',
  'boîte de 30',
  'générique',
  'Biogaran',
  'Sandoz',
  'Arrow',
  'Mylan',
  'Teva',
  'Zentiva',
  'Cooper',
  'Sanofi',
  'Pharmaghreb',
  'Saidal',
  'Laprophan',
  'Sothema',
];

/** Distinct catalogue names, as many as asked: the demo medicines in every variant. */
export function benchMedicineNames(count: number): string[] {
  const names: string[] = [];
  for (let index = 0; names.length < count; index += 1) {
    const base = demoMedicines[index % demoMedicines.length]!.name;
    const variant = VARIANTS[Math.floor(index / demoMedicines.length)];
    if (variant === undefined) throw new RangeError(`At most ${index} bench medicines`);
    names.push(`${base} ${variant}`);
  }
  return names;
}

function townOf(index: number): (typeof TOWNS)[number] {
  const total = TOWNS.reduce((sum, town) => sum + town[3], 0);
  let slot = index % total;
  for (const town of TOWNS) {
    if (slot < town[3]) return town;
    slot -= town[3];
  }
  return TOWNS[0]!;
}

/**
 * Fills an empty catalogue with generated pharmacies, medicines and stock lines. Each pharmacy
 * holds `linesPerPharmacy` distinct medicines, spread so that every medicine is held by about
 * the same number of pharmacies. Deterministic: the same sizes give the same data.
 */
export async function generateBenchData(db: Kysely<Database>, sizes: BenchSizes): Promise<void> {
  if (sizes.linesPerPharmacy > sizes.medicines) {
    throw new RangeError('A pharmacy cannot hold more distinct medicines than the catalogue has');
  }
  const pharmacies = Array.from({ length: sizes.pharmacies }, (_, index) => {
    const [town, lat, lng] = townOf(index);
    // A golden-angle spiral spreads each town's pharmacies over a few kilometres.
    const radius = 0.004 * Math.sqrt(index + 1);
    const angle = index * 2.399963;
    return {
      name: `Pharmacie ${town} ${index + 1}`,
      address: `Quartier ${1 + (index % 12)}, ${town}`,
      phone: `${[45, 36, 22, 46][index % 4]} ${String(10 + (index % 90))} ${String(10 + ((index * 7) % 90))} ${String(10 + ((index * 13) % 90))}`,
      wilaya: town,
      latitude: lat + Math.min(radius, 0.08) * Math.sin(angle),
      longitude: lng + Math.min(radius, 0.08) * Math.cos(angle),
      // A few pharmacies are still pending and must stay out of every search.
      active: index % 50 !== 49,
    };
  });
  for (let start = 0; start < pharmacies.length; start += 500) {
    await db
      .insertInto('pharmacies')
      .values(pharmacies.slice(start, start + 500))
      .execute();
  }
  const names = benchMedicineNames(sizes.medicines);
  for (let start = 0; start < names.length; start += 1000) {
    await db
      .insertInto('medicines')
      .values(names.slice(start, start + 1000).map((name) => ({ name })))
      .execute();
  }

  // Stock lines are computed in the database: 1.2 million rows would be slow to send.
  // Medicine k of pharmacy p is (37p + 7k) mod M: 7 is prime to M, so the k are distinct.
  const step = 100;
  for (let first = 0; first < sizes.pharmacies; first += step) {
    await sql`
      with p as (
        select id, row_number() over (order by id) - 1 as n from pharmacies
      ), m as (
        select id, row_number() over (order by id) - 1 as n from medicines
      ), lines as (
        select p.id as pharmacy_id, p.n as pn, k,
          ((p.n * 37 + k * 7) % ${sizes.medicines}) as mn
        from p cross join generate_series(0, ${sizes.linesPerPharmacy - 1}) as k
        where p.n >= ${first} and p.n < ${first + step}
      )
      insert into stocks (pharmacy_id, medicine_id, quantity, price)
      select lines.pharmacy_id, m.id,
        case when (pn * 7919 + k * 104729) % 100 < 8 then 0
             when (pn * 7919 + k * 104729) % 100 < 20 then 1 + (pn + k) % 9
             else 10 + (pn * 31 + k * 17) % 190 end,
        round((15 + (mn % 60) * 8) * (0.85 + ((pn * 13 + k) % 35) / 100.0), 2)
      from lines join m on m.n = lines.mn`.execute(db);
  }
  // Fresh statistics for the planner, and a visibility map for index-only scans.
  await sql`vacuum analyze pharmacies, medicines, stocks`.execute(db);
  // Every statement above rewrote the figures of hundreds of medicines: their table, read whole
  // by broad searches, is written anew without the row versions left behind.
  await sql`vacuum full analyze medicine_offer_stats`.execute(db);
}
