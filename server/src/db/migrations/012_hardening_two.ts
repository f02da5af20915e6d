import { sql, type Kysely } from 'kysely';

/**
 * An order names its offer in the customer's words (pharmacy, medicine, price). It is also tied,
 * when the words name one stock line, to that line, with the line's price and quantity at the
 * time of the order, so that the team sees what the pharmacy itself had announced. A deleted
 * line leaves the order with its figures and without the tie.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    alter table orders
      add column stock_id integer references stocks(id) on delete set null,
      add column stock_price numeric(12, 2),
      add column stock_quantity integer
  `.execute(db);
  // A stock line's deletion looks up its orders.
  await sql`create index orders_stock_id on orders (stock_id) where stock_id is not null`.execute(
    db,
  );
}
