import { sql, type Kysely } from 'kysely';

/**
 * « Prévenez-moi »: a signed-in user's alerts for a medicine nowhere in stock, the notices they
 * get when a line of it comes into stock near them, and the day's counts of what people looked
 * for and could not find. Alerts are matched by the database as each stock change is made, in
 * the change's own transaction, so that none is missed and none fires twice. The functions'
 * current bodies are also in db/functions/.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    create table alerts (
      id serial primary key,
      user_id integer not null references users (id) on delete cascade,
      -- As the user asked: the catalogue's names, or the text typed when none matched.
      medicines text[] not null,
      medicine_keys text[] not null,
      latitude float8,
      longitude float8,
      sphere_point public.cube
        generated always as (public.sphere_point(latitude, longitude)) stored,
      -- Only for the shortage report: the wilaya the position lies in, '' when unknown.
      wilaya text not null default '',
      created_at timestamptz not null default now(),
      fired_at timestamptz
    )
  `.execute(db);
  await sql`create index alerts_user_idx on alerts (user_id, created_at desc)`.execute(db);
  await sql`create index alerts_open_idx on alerts (id) where fired_at is null`.execute(db);
  await sql`
    create table alert_notices (
      id serial primary key,
      user_id integer not null references users (id) on delete cascade,
      alert_id integer references alerts (id) on delete set null,
      medicine text not null,
      pharmacy text not null,
      address text not null,
      phone text not null,
      price numeric(12, 2) not null,
      quantity integer not null,
      latitude float8,
      longitude float8,
      created_at timestamptz not null default now()
    )
  `.execute(db);
  await sql`
    create index alert_notices_user_idx on alert_notices (user_id, created_at desc)
  `.execute(db);
  await sql`create index alert_notices_alert_idx on alert_notices (alert_id)`.execute(db);
  // No account, no position, no address: a day, a wilaya ('' when unknown) and a text.
  await sql`
    create table shortage_counts (
      day date not null,
      wilaya text not null,
      medicine_key text not null,
      searches integer not null default 0,
      alerts integer not null default 0,
      primary key (day, wilaya, medicine_key)
    )
  `.execute(db);
  await sql`
    create or replace function public.alerts_fire(stock_ids integer[]) returns void
    language plpgsql as $$
    begin
      with arrived as (
        select s.id, s.quantity, s.price, m.name as medicine, m.name_key,
          p.name as pharmacy, p.address, p.phone, p.latitude, p.longitude, p.sphere_point
        from stocks s
        join medicines m on m.id = s.medicine_id
        join pharmacies p on p.id = s.pharmacy_id
        where s.id = any(stock_ids) and s.listed and s.quantity > 0
      ),
      matched as (
        select distinct on (a.id) a.id as alert_id, a.user_id, arrived.*
        from alerts a
        join arrived on exists (
          select 1 from unnest(a.medicine_keys) as key where starts_with(arrived.name_key, key)
        )
        where a.fired_at is null and a.created_at > now() - interval '30 days'
          and (a.sphere_point is null
            or public.chord_to_km(a.sphere_point operator(public.<->) arrived.sphere_point) <= 10)
        order by a.id, a.sphere_point operator(public.<->) arrived.sphere_point, arrived.price,
          arrived.id
      ),
      fired as (
        update alerts a set fired_at = now()
        from matched
        where a.id = matched.alert_id and a.fired_at is null
        returning a.id
      )
      insert into alert_notices (user_id, alert_id, medicine, pharmacy, address, phone, price,
        quantity, latitude, longitude)
      select matched.user_id, matched.alert_id, matched.medicine, matched.pharmacy, matched.address,
        matched.phone, matched.price, matched.quantity, matched.latitude, matched.longitude
      from matched join fired on fired.id = matched.alert_id;
    end $$;
  `.execute(db);
  await sql`
    create or replace function public.stocks_fire_alerts() returns trigger language plpgsql as $$
    declare
      arrived integer[];
    begin
      if tg_op = 'INSERT' then
        select array_agg(id) into arrived from new_lines where listed and quantity > 0;
      else
        execute $q$
          select array_agg(n.id)
          from new_lines n join old_lines o on o.id = n.id
          where n.listed and n.quantity > 0 and not (o.listed and o.quantity > 0)
        $q$ into arrived;
      end if;
      if arrived is not null and exists (select 1 from alerts where fired_at is null) then
        perform public.alerts_fire(arrived);
      end if;
      return null;
    end $$;
  `.execute(db);
  for (const [event, table] of [
    ['insert', 'new table as new_lines'],
    ['update', 'old table as old_lines new table as new_lines'],
  ] as const) {
    await sql`
      create trigger ${sql.raw(`stocks_fire_alerts_on_${event}`)} after ${sql.raw(event)}
      on stocks referencing ${sql.raw(table)}
      for each statement execute function public.stocks_fire_alerts()
    `.execute(db);
  }
}
