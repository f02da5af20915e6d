import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../../../db/schema.js';

export interface Position {
  lat: number;
  lng: number;
}

export interface OfferQuery {
  /** Matched as a substring of medicine names, case and accents aside. */
  text: string;
  inStock: boolean;
  maxPrice: number | null;
  position: Position | null;
  page: number;
  limit: number;
}

/** One medicine offered by one active pharmacy. */
export interface Offer {
  medicine: string;
  pharmacy: string;
  address: string;
  phone: string;
  quantity: number;
  price: number;
  latitude: number | null;
  longitude: number | null;
  /** Only when the query gave a position. */
  distance_km?: number | null;
}

export interface OfferPage {
  offers: Offer[];
  total: number;
}

interface OfferRow extends Omit<Offer, 'price' | 'distance_km'> {
  price: string;
  distance_km: number | null;
  total: number;
}

const EARTH_RADIUS_KM = 6371.0088;

// Up to this many matched medicines, their lines are few enough to rank all at once; past it,
// pharmacies are walked nearest first and the walk stops once the page is full.
const FEW_MEDICINES = 4;

/** LIKE treats these as wildcards; the text typed is matched literally. */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

// Haversine great-circle distance. least() keeps rounding from pushing asin out of its domain,
// but it also skips nulls, hence the explicit case for a pharmacy without coordinates.
function distanceKm({ lat, lng }: Position): RawBuilder<number | null> {
  return sql<number | null>`case when p.latitude is null or p.longitude is null then null
    else ${2 * EARTH_RADIUS_KM}::float8 * asin(least(1, sqrt(
      power(sin(radians(p.latitude - ${lat}::float8) / 2), 2)
      + cos(radians(${lat}::float8)) * cos(radians(p.latitude))
        * power(sin(radians(p.longitude - ${lng}::float8) / 2), 2)
    ))) end`;
}

/** The query's conditions on a stock line `s`. */
function lineFilters(query: OfferQuery): RawBuilder<unknown> {
  return sql.join(
    [
      sql`true`,
      ...(query.inStock ? [sql`s.quantity > 0`] : []),
      ...(query.maxPrice === null ? [] : [sql`s.price <= ${query.maxPrice}::numeric`]),
    ],
    sql` and `,
  );
}

/** Every hit, counted from the stock index alone. */
function countOf(ids: RawBuilder<number[]>, query: OfferQuery): RawBuilder<number> {
  return sql<number>`(select count(*)::integer from stocks s
    where s.listed and s.medicine_id = any(${ids}) and ${lineFilters(query)})`;
}

const offerColumns = sql`m.name as medicine, p.name as pharmacy, p.address, p.phone, s.quantity,
  s.price, p.latitude, p.longitude`;

/**
 * Without a position: in stock first, then cheapest. Each medicine gives its best lines in
 * index order, only as many as the page could need; the page is the best of those, and only its
 * lines are joined to their pharmacy.
 */
function pageByMedicine(ids: RawBuilder<number[]>, query: OfferQuery, offset: number) {
  return sql<OfferRow>`
    select ${offerColumns}, null::float8 as distance_km, ${countOf(ids, query)} as total
    from (
      select best.* from medicines m
      cross join lateral (
        select s.id, s.medicine_id, s.pharmacy_id, s.quantity, s.price from stocks s
        where s.listed and s.medicine_id = m.id and ${lineFilters(query)}
        order by (s.quantity > 0) desc, s.price, s.id
        limit ${offset + query.limit}
      ) best
      where m.id = any(${ids})
      order by (best.quantity > 0) desc, best.price, best.id
      limit ${query.limit} offset ${offset}
    ) s
    -- One look-up per line of the page; as plain joins the planner would rather scan both tables.
    cross join lateral (select name from medicines where id = s.medicine_id limit 1) m
    cross join lateral (
      select name, address, phone, latitude, longitude from pharmacies where id = s.pharmacy_id
      limit 1
    ) p
    order by (s.quantity > 0) desc, s.price, s.id`;
}

/** Nearest first: pharmacies in order of distance, each with its matching lines. */
function pageByDistance(
  ids: RawBuilder<number[]>,
  query: OfferQuery,
  position: Position,
  offset: number,
) {
  return sql<OfferRow>`
    select ${offerColumns}, p.distance_km, ${countOf(ids, query)} as total
    from (
      select p.*, ${distanceKm(position)} as distance_km from pharmacies p
      where p.active
      order by distance_km nulls last
    ) p
    cross join lateral (
      select s.id, s.medicine_id, s.quantity, s.price from stocks s
      where s.pharmacy_id = p.id and s.medicine_id = any(${ids}) and ${lineFilters(query)}
      order by s.price, s.id
      limit ${offset + query.limit}
    ) s
    join medicines m on m.id = s.medicine_id
    order by p.distance_km nulls last, s.price, s.id
    limit ${query.limit} offset ${offset}`;
}

/** Nearest first, for few hits: every line ranked at once. */
function pageOfAll(
  ids: RawBuilder<number[]>,
  query: OfferQuery,
  position: Position,
  offset: number,
) {
  return sql<OfferRow>`
    select ${offerColumns}, ${distanceKm(position)} as distance_km, ${countOf(ids, query)} as total
    from stocks s
    join pharmacies p on p.id = s.pharmacy_id
    join medicines m on m.id = s.medicine_id
    where s.listed and s.medicine_id = any(${ids}) and ${lineFilters(query)}
    order by distance_km nulls last, s.price, s.id
    limit ${query.limit} offset ${offset}`;
}

async function searchOn(db: Kysely<Database>, query: OfferQuery): Promise<OfferPage> {
  const pattern = `%${escapeLike(query.text)}%`;
  const matched = await sql<{ id: number }>`
    select id from medicines
    where name_key like public.f_unaccent(lower(${pattern})) escape '\\'`.execute(db);
  if (matched.rows.length === 0) return { offers: [], total: 0 };
  const ids = sql<number[]>`${matched.rows.map((row) => row.id)}::integer[]`;

  const offset = (query.page - 1) * query.limit;
  const { position } = query;
  const page =
    position === null
      ? pageByMedicine(ids, query, offset)
      : matched.rows.length <= FEW_MEDICINES
        ? pageOfAll(ids, query, position, offset)
        : pageByDistance(ids, query, position, offset);
  const { rows } = await page.execute(db);

  // Past the last page, no row carries the count.
  const total =
    rows[0]?.total ??
    (await sql<{ total: number }>`select ${countOf(ids, query)} as total`.execute(db)).rows[0]
      ?.total ??
    0;
  const offers = rows.map(({ total: _total, distance_km, price, ...offer }) => ({
    ...offer,
    price: Number(price),
    ...(position === null ? {} : { distance_km }),
  }));
  return { offers, total };
}

export function offersRepository(db: Kysely<Database>) {
  return {
    /**
     * One page of offers. Medicine names are matched first (on their unaccented lower-case
     * form, trigram-indexed), then only their stock lines are read, by the plan that touches
     * the fewest of them.
     */
    async search(query: OfferQuery): Promise<OfferPage> {
      // One connection for the whole search: the embedded database serves statements one at a
      // time, and a search that queued again between its statements would wait twice.
      return db.connection().execute((connection) => searchOn(connection, query));
    },
  };
}

export type OffersRepository = ReturnType<typeof offersRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    offers: OffersRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('offers', offersRepository(app.db));
  },
  { name: 'offers-repository', dependencies: ['database'] },
);
