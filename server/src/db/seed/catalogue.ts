/*
 * Fills the demo catalogue inside one transaction, so a failure at any step leaves no rows behind.
 * Pharmacies and medicines are inserted first because the stock rows need their generated ids. The
 * rota rows carry a pharmacy's name, address and phone rather than its id, and the linking step
 * runs last, over the weeks just written. Prices, quantities and shelf contents come from
 * generators given fixed seeds and drawn from in sequence, so adding or reordering a draw changes
 * the values after it.
 */
import type { Insertable, Kysely } from 'kysely';
import { addDays, currentWeek } from '../../garde/week.js';
import { linkPharmacies } from '../../plugins/app/repositories/garde.js';
import type { Database, GardeEntriesTable, StocksTable } from '../schema.js';
import { demoMedicines, demoPharmacies, type DemoPharmacy } from './catalogue-data.js';
import { randomSource } from './random.js';

/** How far ahead the demo rota reaches, so a demo database keeps a current week for two years. */
const ROTA_WEEKS = 104;
const ON_DUTY_PER_WILAYA = 2;
/**
 * Rows per INSERT. With at most five columns a row, a statement binds up to 5,000 parameters,
 * under PostgreSQL's limit of 65,535.
 */
const BATCH = 1000;

/** Prices end in a round figure or a half ouguiya, as pharmacies label them. */
function priceAround(base: number, random: () => number): string {
  const price = base * (0.85 + random() * 0.35);
  // The step follows the base, not the varied price. A base of 130 with a draw of 0.5 gives
  // 133.25, which rounds to "135.00"; the maximum below keeps a tiny base from rounding to zero.
  const step = base >= 100 ? 5 : 0.5;
  return Math.max(step, Math.round(price / step) * step).toFixed(2);
}

function quantityDrawn(random: () => number): number {
  // One draw picks the band: 8% out of stock, 12% low (1 to 9), the rest 10 to 199. Only the last
  // two bands draw again.
  const draw = random();
  if (draw < 0.08) return 0;
  if (draw < 0.2) return 1 + Math.floor(random() * 9);
  return 10 + Math.floor(random() * 190);
}

type StockRow = Insertable<StocksTable>;

interface SeededMedicine {
  id: number;
  price: number;
}

// The demo pharmacist's pharmacy: every kind of line the dashboard distinguishes.
function handMadeStock(pharmacyId: number, medicines: readonly SeededMedicine[]): StockRow[] {
  const random = randomSource(1);
  // Quantities for the first ten medicines; later ones are drawn. The zeros survive because ??
  // replaces only a missing value, where || would replace them too.
  const fixedQuantities = [120, 0, 4, 35, 9, 0, 60, 1, 250, 18];
  return medicines.slice(0, 60).map((item, index) => ({
    pharmacy_id: pharmacyId,
    medicine_id: item.id,
    quantity: fixedQuantities[index] ?? quantityDrawn(random),
    price: priceAround(item.price, random),
  }));
}

function drawnStock(
  pharmacyId: number,
  medicines: readonly SeededMedicine[],
  random: () => number,
): StockRow[] {
  // Drawn once per pharmacy: each stocks roughly 45% to 80% of the medicines.
  const share = 0.45 + random() * 0.35;
  return medicines.flatMap((item) =>
    random() < share
      ? [
          {
            pharmacy_id: pharmacyId,
            medicine_id: item.id,
            quantity: quantityDrawn(random),
            price: priceAround(item.price, random),
          },
        ]
      : [],
  );
}

function rota(
  pharmacies: readonly (DemoPharmacy & { id: number })[],
): Insertable<GardeEntriesTable>[] {
  const byWilaya = new Map<string, (DemoPharmacy & { id: number })[]>();
  // Inactive pharmacies are never on duty. A wilaya without an active one gets no key, so the
  // modulo below never meets an empty list.
  for (const item of pharmacies.filter((candidate) => candidate.active)) {
    byWilaya.set(item.wilaya, [...(byWilaya.get(item.wilaya) ?? []), item]);
  }
  const firstWeek = currentWeek().start;
  const entries: Insertable<GardeEntriesTable>[] = [];
  for (let week = 0; week < ROTA_WEEKS; week += 1) {
    const weekStart = addDays(firstWeek, week * 7);
    for (const [wilaya, members] of byWilaya) {
      for (let slot = 0; slot < ON_DUTY_PER_WILAYA; slot += 1) {
        // Takes turns through the list and wraps round: with five members, week 0 takes 0 and 1,
        // week 1 takes 2 and 3, week 2 takes 4 and 0.
        const member = members[(week * ON_DUTY_PER_WILAYA + slot) % members.length] as DemoPharmacy;
        entries.push({
          week_start: weekStart,
          wilaya,
          name: member.name,
          address: member.address,
          phone: member.phone,
        });
      }
    }
  }
  return entries;
}

function chunks<T>(rows: readonly T[]): T[][] {
  const result: T[][] = [];
  // 2,500 rows give chunks of 1,000, 1,000 and 500; no rows give no chunk, so no INSERT is sent
  // without values.
  for (let start = 0; start < rows.length; start += BATCH) {
    result.push(rows.slice(start, start + BATCH));
  }
  return result;
}

/** Demo pharmacies across Nouakchott, the medicine catalogue, their stock lines and the rota. */
export async function seedCatalogue(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const pharmacies = [];
    for (const item of demoPharmacies) {
      const { id } = await trx
        .insertInto('pharmacies')
        .values(item)
        .returning('id')
        .executeTakeFirstOrThrow();
      pharmacies.push({ ...item, id });
    }
    const medicines = await trx
      .insertInto('medicines')
      .values(demoMedicines.map(({ name, category }) => ({ name, category })))
      .returning(['id', 'name'])
      .execute();
    // Ids are matched by name, so the order of the returned rows doesn't matter, but names must
    // come back exactly as sent.
    const idByName = new Map(medicines.map((row) => [row.name, row.id]));
    const seeded = demoMedicines.map(({ name, price }) => ({
      id: idByName.get(name) as number,
      price,
    }));

    const random = randomSource(2026);
    const [first, ...others] = pharmacies;
    const stock = [
      ...(first ? handMadeStock(first.id, seeded) : []),
      ...others.flatMap((item) => drawnStock(item.id, seeded, random)),
    ];
    for (const chunk of chunks(stock)) await trx.insertInto('stocks').values(chunk).execute();
    const entries = rota(pharmacies);
    for (const chunk of chunks(entries)) {
      await trx.insertInto('garde_entries').values(chunk).execute();
    }
    // Many entries share a week, so the set passes each Monday once.
    await linkPharmacies(trx, [...new Set(entries.map((entry) => entry.week_start))]);
  });
}
