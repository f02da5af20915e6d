import { sql, type Kysely } from 'kysely';

/**
 * A name a pharmacy adds to the catalogue is its proposal: its stock line is searched as any
 * other, but the public catalogue lists it only once the team accepts it or three pharmacies
 * stock it. Names already in the catalogue stay as they are.
 *
 * An order names its offer in the customer's words (pharmacy, medicine, price). It is also tied,
 * when the words name one stock line, to that line, with the line's price and quantity at the
 * time of the order, so that the team sees what the pharmacy itself had announced. The tie is
 * a record of that moment, not a constraint: the line may be deleted (or the stock emptied)
 * since, and the order keeps its figures.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    alter table medicines
      add column proposed_at timestamptz,
      add column proposed_by integer references pharmacies(id) on delete set null,
      add column accepted_at timestamptz
  `.execute(db);
  await sql`
    create index medicines_proposed_by on medicines (proposed_by)
    where proposed_at is not null and accepted_at is null
  `.execute(db);
  await sql`
    alter table orders
      add column stock_id integer,
      add column stock_price numeric(12, 2),
      add column stock_quantity integer
  `.execute(db);
}
