import { sql, type Kysely } from 'kysely';

/**
 * A caller's earlier orders are found by the subscriber's number as the app reads it, in SQL as
 * in TypeScript. Orders' phones pass that rule when they are placed, so the index finds the same
 * orders as the last eight digits did. The function's current body is also in db/functions/.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql.raw(MAURITANIAN_NUMBER).execute(db);
  await sql`drop index orders_caller`.execute(db);
  await sql`create index orders_caller on orders (public.mauritanian_number(phone))`.execute(db);
}

const MAURITANIAN_NUMBER = String.raw`
-- The subscriber's eight digits of a Mauritanian number, as the app and the console read it
-- (@kivo/rules' mauritanianNumber): separators (white space, "-", ".") ignored, one leading
-- "+222" or else "222" dropped, then eight digits beginning with 2, 3 or 4; null otherwise.
create or replace function public.mauritanian_number(phone text) returns text
language sql immutable parallel safe strict
as $$
  select case when national ~ '^[234][0-9]{7}$' then national end
  from (select case
      when compact like '+222%' then substr(compact, 5)
      when compact like '222%' then substr(compact, 4)
      else compact
    end as national
    from (select regexp_replace(phone,
      '[\t\n\v\f\r \u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF.-]', '', 'g')
      as compact) as written) as read
$$;
`;
