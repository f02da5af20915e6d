import { sql, type Kysely } from 'kysely';

/**
 * Kivo by SMS. A sender is known by a keyed hash of the number and keeps it only encrypted,
 * with the last place it named and the day's count of its messages; its alerts fire as the
 * stock changes, like accounts' alerts, and wait in the outbox with the messages Kivo starts.
 * The day's counts hold no number. A pharmacist's phone, once confirmed by a code, lets them
 * confirm or empty stock lines by SMS. The functions' current bodies are also in db/functions/.
 */
// Migrations are frozen in time: they see the database as untyped, not as today's schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    create table sms_senders (
      id serial primary key,
      number_hash bytea not null unique,
      number_sealed bytea not null,
      place_id text,
      last_seen_at timestamptz not null default now()
    )
  `.execute(db);
  await sql`create index sms_senders_seen_idx on sms_senders (last_seen_at)`.execute(db);
  await sql`
    create table sms_sender_days (
      sender_id integer not null references sms_senders (id) on delete cascade,
      day date not null,
      messages integer not null default 0,
      primary key (sender_id, day)
    )
  `.execute(db);
  await sql`
    create table sms_alerts (
      id serial primary key,
      sender_id integer not null references sms_senders (id) on delete cascade,
      medicine text not null,
      medicine_ids integer[] not null,
      substance_keys text[] not null,
      language text not null,
      latitude float8 not null,
      longitude float8 not null,
      sphere_point public.cube
        generated always as (public.sphere_point(latitude, longitude)) stored,
      created_at timestamptz not null default now(),
      fired_at timestamptz,
      offer jsonb,
      told_at timestamptz
    )
  `.execute(db);
  await sql`create index sms_alerts_sender_idx on sms_alerts (sender_id)`.execute(db);
  await sql`create index sms_alerts_open_idx on sms_alerts (id) where fired_at is null`.execute(db);
  await sql`
    create index sms_alerts_untold_idx on sms_alerts (id)
    where fired_at is not null and told_at is null
  `.execute(db);
  await sql`
    create table sms_outbox (
      id serial primary key,
      sender_id integer references sms_senders (id) on delete cascade,
      number_sealed bytea not null,
      text text not null,
      coding smallint not null,
      attempts integer not null default 0,
      next_at timestamptz not null default now(),
      sent_at timestamptz,
      failed_at timestamptz,
      last_error text,
      created_at timestamptz not null default now()
    )
  `.execute(db);
  await sql`
    create index sms_outbox_due_idx on sms_outbox (next_at)
    where sent_at is null and failed_at is null
  `.execute(db);
  // What the console shows: per day, the messages, the commands and the texts that found nothing.
  await sql`
    create table sms_counts (
      day date not null,
      name text not null,
      count integer not null default 0,
      primary key (day, name)
    )
  `.execute(db);
  await sql`
    create table sms_misses (
      day date not null,
      medicine_key text not null,
      medicine text not null,
      count integer not null default 0,
      primary key (day, medicine_key)
    )
  `.execute(db);
  await sql`
    create table pharmacist_phones (
      user_id integer primary key references users (id) on delete cascade,
      number_hash bytea not null,
      number_sealed bytea not null,
      code_hash bytea,
      code_expires_at timestamptz,
      code_attempts integer not null default 0,
      confirmed_at timestamptz
    )
  `.execute(db);
  // A number confirmed for one pharmacist only; one still being confirmed may be asked by two.
  await sql`
    create unique index pharmacist_phones_number_idx on pharmacist_phones (number_hash)
    where confirmed_at is not null
  `.execute(db);
  await sql.raw(SMS_ALERTS_FIRE).execute(db);
  // The lines a statement brought into stock answer both kinds of alerts, found once.
  await sql.raw(STOCKS_FIRE_ALERTS).execute(db);
}

const SMS_ALERTS_FIRE = String.raw`
-- Fires the open alerts asked by SMS that these stock lines, just come into stock, answer, as
-- alerts_fire does for accounts' alerts: the medicines the text named or their molecule,
-- within 10 km of where the sender was. Each fires once, with the nearest line, which it keeps
-- for the message that tells it.
create or replace function public.sms_alerts_fire(stock_ids integer[]) returns void
language plpgsql as $$
begin
  with arrived as (
    select s.id, s.price, s.medicine_id, m.name as medicine, m.substance_key,
      p.name as pharmacy, p.address, p.phone, p.sphere_point
    from stocks s
    join medicines m on m.id = s.medicine_id
    join pharmacies p on p.id = s.pharmacy_id
    where s.id = any(stock_ids) and s.listed and s.quantity > 0
  ),
  matched as (
    select distinct on (a.id) a.id as alert_id, arrived.*
    from sms_alerts a
    join arrived on arrived.medicine_id = any(a.medicine_ids)
      or arrived.substance_key = any(a.substance_keys)
    where a.fired_at is null and a.created_at > now() - interval '30 days'
      and public.chord_to_km(a.sphere_point operator(public.<->) arrived.sphere_point) <= 10
    order by a.id, a.sphere_point operator(public.<->) arrived.sphere_point, arrived.price,
      arrived.id
  )
  update sms_alerts a set fired_at = now(), offer = jsonb_build_object(
      'medicine', matched.medicine, 'name', matched.pharmacy, 'address', matched.address,
      'phone', matched.phone, 'price', matched.price::float8)
  from matched
  where a.id = matched.alert_id and a.fired_at is null;
end $$;
`;

const STOCKS_FIRE_ALERTS = String.raw`
-- One run per statement, over the lines it brought into stock: a line added in stock, or one
-- that was out of stock or not listed (its pharmacy pending or suspended) and now is both. They
-- answer the accounts' alerts and those asked by SMS alike.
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
  if arrived is null then
    return null;
  end if;
  if exists (select 1 from alerts where fired_at is null) then
    perform public.alerts_fire(arrived);
  end if;
  if exists (select 1 from sms_alerts where fired_at is null) then
    perform public.sms_alerts_fire(arrived);
  end if;
  return null;
end $$;
`;
