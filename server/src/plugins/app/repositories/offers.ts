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
