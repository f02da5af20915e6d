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

export function offersRepository(db: Kysely<Database>) {
  return {
    /**
     * One page of offers. The medicine names are matched first (trigram index on the unaccented
     * name), and only their stock lines are joined, so the cost follows the number of hits, not
     * the size of the stock table.
     */
    async search(query: OfferQuery): Promise<OfferPage> {
      const pattern = `%${escapeLike(query.text)}%`;
      const filters = [
        sql`p.active`,
        ...(query.inStock ? [sql`s.quantity > 0`] : []),
        ...(query.maxPrice === null ? [] : [sql`s.price <= ${query.maxPrice}::numeric`]),
      ];
      const hits = sql`
        with matched as materialized (
          select id, name from medicines
          where name_key like public.f_unaccent(lower(${pattern})) escape '\\'
        )
        select m.name as medicine, p.name as pharmacy, p.address, p.phone, s.quantity, s.price,
          p.latitude, p.longitude, s.id as stock_id,
          ${query.position === null ? sql`null::float8` : distanceKm(query.position)} as distance_km
        from matched m
        join stocks s on s.medicine_id = m.id
        join pharmacies p on p.id = s.pharmacy_id
        where ${sql.join(filters, sql` and `)}`;
      const order =
        query.position === null
          ? sql`(quantity > 0) desc, price, pharmacy, stock_id`
          : sql`distance_km nulls last, price, stock_id`;
      const offset = (query.page - 1) * query.limit;
      const { rows } = await sql<OfferRow>`
        select medicine, pharmacy, address, phone, quantity, price, latitude, longitude,
          distance_km, (count(*) over ())::integer as total
        from (${hits}) hit
        order by ${order}
        limit ${query.limit} offset ${offset}`.execute(db);

      let total = rows[0]?.total ?? 0;
      if (rows.length === 0 && offset > 0) {
        // Past the last page the window count has no row to ride on.
        const counted = await sql<{ total: number }>`
          select count(*)::integer as total from (${hits}) hit`.execute(db);
        total = counted.rows[0]?.total ?? 0;
      }
      const offers = rows.map(({ total: _total, distance_km, price, ...offer }) => ({
        ...offer,
        price: Number(price),
        ...(query.position === null ? {} : { distance_km }),
      }));
      return { offers, total };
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
