import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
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
  /** The Monday of the duty week whose rota marks offers as on duty, YYYY-MM-DD. */
  dutyWeek: string;
}

export interface OfferPage {
  /**
   * The page's offers as the JSON array the reply carries: "medicine", "pharmacy", "address",
   * "phone", "quantity" (an integer), "price", "latitude" and "longitude" (numbers or null),
   * "distance_km" (a number, or null for a pharmacy without position) when a position was given,
   * "updated_at" (the line's last change, ISO 8601 in UTC) and "on_duty" (a boolean).
   * In stock first then cheapest without a position, nearest first with one.
   */
  offersJson: string;
  /** Every hit, over all pages. */
  total: number;
  /**
   * When the text was part of no name with hits and was read more loosely (its words in any
   * order, a letter or two off, or how it sounds): the names of the medicines it was read as,
   * three at most, joined by ", ". Null when the text was found as it stands.
   */
  interpretedAs: string | null;
}

/** What a search finds, position aside. */
export interface HitQuery {
  text: string;
  inStock: boolean;
  maxPrice: number | null;
}

export interface TextHits {
  /** Every hit. */
  total: number;
  /** As in OfferPage. */
  interpretedAs: string | null;
  /**
   * Where the hits are, so that a page can be read from any position: null when most medicines
   * match (nearly every pharmacy then fills a page by itself) or when nothing does.
   */
  spread: HitSpread | null;
}

/** The pharmacies that hold a text's hits, with how many each holds and where it lies. */
export interface HitSpread {
  medicineIds: number[];
  pharmacyIds: Int32Array;
  hits: Int32Array;
  /** Each pharmacy's point on the unit sphere (x, y, z in turn), NaN for one without position. */
  points: Float64Array;
}

/** The first hits of each of these pharmacies, for pages read from any position. */
export interface LinesQuery {
  medicineIds: number[];
  inStock: boolean;
  maxPrice: number | null;
  pharmacyIds: number[];
  /** At most this many of each pharmacy's hits, cheapest first. */
  perPharmacy: number;
  dutyWeek: string;
}

/**
 * One hit written as the JSON of the reply but for its distance, which goes between the two
 * parts: `head` + `,"distance_km":…,` + `tail`.
 */
export interface OfferLine {
  id: number;
  price: number;
  head: string;
  tail: string;
}

/** A pharmacy's first hits as read: `asked` were asked for, and fewer come when it has no more. */
export interface PharmacyLines {
  asked: number;
  lines: OfferLine[];
}

/** A position as a point of the unit sphere, as the database's sphere_point places it. */
export function spherePoint(lat: number, lng: number): [number, number, number] {
  const [phi, lambda] = [lat * (Math.PI / 180), lng * (Math.PI / 180)];
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}

export function offersRepository(db: Kysely<Database>) {
  return {
    /**
     * One page of offers of active pharmacies, in one statement: the database matches, counts,
     * picks the cheapest way to read the page and writes it as JSON (see search_offers), so the
     * server neither waits twice nor handles the page row by row.
     */
    async search(query: OfferQuery): Promise<OfferPage> {
      const { rows } = await sql<{
        total_hits: number;
        offers_json: string;
        interpreted_as: string | null;
      }>`
        select total_hits, offers_json, interpreted_as from public.search_offers(
          ${query.text}::text, ${query.inStock}::boolean, ${query.maxPrice}::numeric,
          ${query.position?.lat ?? null}::float8, ${query.position?.lng ?? null}::float8,
          ${query.limit}::integer, ${(query.page - 1) * query.limit}::integer,
          ${query.dutyWeek}::date
        )`.execute(db);
      const row = rows[0];
      if (row === undefined) throw new Error('search_offers returned no row');
      return {
        offersJson: row.offers_json,
        total: row.total_hits,
        interpretedAs: row.interpreted_as,
      };
    },

    /** The hits of a text and the pharmacies that hold them (see search_hit_pharmacies). */
    async hits(query: HitQuery): Promise<TextHits> {
      const { rows } = await sql<{
        total_hits: number;
        interpreted_as: string | null;
        medicine_ids: number[] | null;
        pharmacy_ids: number[] | null;
        hit_counts: number[] | null;
        latitudes: (number | null)[] | null;
        longitudes: (number | null)[] | null;
      }>`
        select * from public.search_hit_pharmacies(
          ${query.text}::text, ${query.inStock}::boolean, ${query.maxPrice}::numeric
        )`.execute(db);
      const row = rows[0];
      if (row === undefined) throw new Error('search_hit_pharmacies returned no row');
      const { medicine_ids, pharmacy_ids, hit_counts, latitudes, longitudes } = row;
      let spread: HitSpread | null = null;
      if (medicine_ids !== null && pharmacy_ids !== null && hit_counts !== null) {
        const points = new Float64Array(3 * pharmacy_ids.length).fill(NaN);
        pharmacy_ids.forEach((_id, index) => {
          const [lat, lng] = [latitudes?.[index] ?? null, longitudes?.[index] ?? null];
          if (lat !== null && lng !== null) points.set(spherePoint(lat, lng), 3 * index);
        });
        spread = {
          medicineIds: medicine_ids,
          pharmacyIds: Int32Array.from(pharmacy_ids),
          hits: Int32Array.from(hit_counts),
          points,
        };
      }
      return { total: row.total_hits, interpretedAs: row.interpreted_as, spread };
    },

    /** Each pharmacy's first hits, cheapest first (see search_lines_among). */
    async lines(query: LinesQuery): Promise<Map<number, OfferLine[]>> {
      const { rows } = await sql<{
        pharmacy_id: number;
        stock_id: number;
        price: string;
        head: string;
        tail: string;
      }>`
        select * from public.search_lines_among(
          ${query.medicineIds}::integer[], ${query.inStock}::boolean, ${query.maxPrice}::numeric,
          ${query.pharmacyIds}::integer[], ${query.perPharmacy}::integer, ${query.dutyWeek}::date
        )`.execute(db);
      const lines = new Map<number, OfferLine[]>(query.pharmacyIds.map((id) => [id, []]));
      for (const row of rows) {
        lines.get(row.pharmacy_id)?.push({
          id: row.stock_id,
          price: Number(row.price),
          head: row.head,
          tail: row.tail,
        });
      }
      return lines;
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
