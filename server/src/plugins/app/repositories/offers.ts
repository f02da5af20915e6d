import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import { foldText } from '../../../catalogue/fold.js';
import { substanceLabel } from '../../../catalogue/substance-key.js';
import type { Database } from '../../../db/schema.js';

export interface Position {
  lat: number;
  lng: number;
}

/**
 * How far a text is read: at most up to `lastTier` (see search_matches), and, when `givenIds` is
 * set, those medicines stand for that tier's reading. By default, every tier of the text.
 */
export interface Reading {
  lastTier: number;
  givenIds: number[] | null;
}

const EVERY_TIER: Reading = { lastTier: 4, givenIds: null };

/** A molecule's presentations read as a text's own medicines: no text, the list at tier 1. */
export function readingOf(medicineIds: number[]): Reading {
  return { lastTier: 1, givenIds: medicineIds };
}

export interface OfferQuery {
  /** Matched as a substring of medicine names, case and accents aside. */
  text: string;
  reading?: Reading;
  inStock: boolean;
  maxPrice: number | null;
  position: Position | null;
  page: number;
  limit: number;
  /** The Monday of the duty week whose rota marks offers as on duty, YYYY-MM-DD. */
  dutyWeek: string;
}

interface OfferPage {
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
interface HitQuery {
  text: string;
  reading?: Reading;
  inStock: boolean;
  maxPrice: number | null;
}

interface TextHits {
  /** Every hit. */
  total: number;
  /** As in OfferPage. */
  interpretedAs: string | null;
  /**
   * Where the hits are, so that a page can be read from any position: null when most medicines
   * match (nearly every pharmacy then fills a page by itself) or when nothing does.
   */
  spread: HitSpread | null;
  /** What the text matched when most medicines match, so that a page is read from it alone. */
  broad: BroadMatch | null;
}

/** The medicines a text matching most medicines found, and those it left out. */
interface BroadMatch {
  medicineIds: number[];
  excludedIds: number[];
}

/** A page from a position, for a text whose broad match and hits are known. */
interface BroadPageQuery {
  match: BroadMatch;
  total: number;
  inStock: boolean;
  maxPrice: number | null;
  position: Position;
  page: number;
  limit: number;
  dutyWeek: string;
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
interface LinesQuery {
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

/** The catalogue's medicines a text names, stocked or not (see search_named). */
export interface NamedMedicines {
  medicineIds: number[];
  /** The tier of reading they were found at; null when the text names none. */
  tier: number | null;
  /** The other presentations of their substances and strength; null when there are none. */
  molecule: Molecule | null;
}

export interface Molecule {
  /** Its label ("Paracétamol 1 g"), or the labels of several, three at most, joined by ", ". */
  label: string;
  /** The presentations of the molecule that the text does not name. */
  medicineIds: number[];
  /** Each molecule on its own, with the presentations of it the text names. */
  each: { label: string; medicineIds: number[]; namedIds: number[] }[];
  /**
   * What the text named: the medicine's name, or for several, their brand when they share one,
   * else the first one's name.
   */
  namedAs: string;
}

/** A label for at most three molecules, as interpreted_as names medicines. */
function moleculeLabel(molecules: { substances: string[]; strength: string | null }[]): string {
  const labels = [...new Set(molecules.map((m) => substanceLabel(m.substances, m.strength)))];
  return labels
    .sort((a, b) => a.localeCompare(b, 'fr'))
    .slice(0, 3)
    .join(', ');
}

/** What the text named, as each card of its molecule says it. */
function namedAs(named: { name: string; brand: string | null }[], text: string): string {
  const [first] = named;
  if (first === undefined) return '';
  if (named.length === 1) return first.name;
  // The brand typed, when the text names it among others it is part of ("Profénid" in
  // "Bi-Profénid", "Dépakine" beside "Dépakine Chrono").
  const typed = named.find(({ brand }) => brand !== null && foldText(brand) === foldText(text));
  if (typed !== undefined) return typed.brand!;
  const brand = first.brand;
  if (brand !== null && named.every((medicine) => medicine.brand === brand)) {
    return brand;
  }
  return first.name;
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
      const reading = query.reading ?? EVERY_TIER;
      const { rows } = await sql<{
        total_hits: number;
        offers_json: string;
        interpreted_as: string | null;
      }>`
        select total_hits, offers_json, interpreted_as from public.search_offers(
          ${query.text}::text, ${query.inStock}::boolean, ${query.maxPrice}::numeric,
          ${query.position?.lat ?? null}::float8, ${query.position?.lng ?? null}::float8,
          ${query.limit}::integer, ${(query.page - 1) * query.limit}::integer,
          ${query.dutyWeek}::date, ${reading.lastTier}::integer, ${reading.givenIds}::integer[]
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
      const reading = query.reading ?? EVERY_TIER;
      const { rows } = await sql<{
        total_hits: number;
        interpreted_as: string | null;
        medicine_ids: number[] | null;
        excluded_ids: number[] | null;
        broad: boolean | null;
        pharmacy_ids: number[] | null;
        hit_counts: number[] | null;
        latitudes: (number | null)[] | null;
        longitudes: (number | null)[] | null;
      }>`
        select * from public.search_hit_pharmacies(
          ${query.text}::text, ${query.inStock}::boolean, ${query.maxPrice}::numeric,
          ${reading.lastTier}::integer, ${reading.givenIds}::integer[]
        )`.execute(db);
      const row = rows[0];
      if (row === undefined) throw new Error('search_hit_pharmacies returned no row');
      const { medicine_ids, excluded_ids, pharmacy_ids, hit_counts, latitudes, longitudes } = row;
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
      const broad =
        row.broad === true && medicine_ids !== null && excluded_ids !== null
          ? { medicineIds: medicine_ids, excludedIds: excluded_ids }
          : null;
      return { total: row.total_hits, interpretedAs: row.interpreted_as, spread, broad };
    },

    /** What a text names in the catalogue, and their molecule (see search_named). */
    async named(text: string): Promise<NamedMedicines> {
      const { rows } = await sql<{
        medicine_ids: number[];
        tier: number | null;
        sibling_ids: number[];
        molecules: {
          substances: string[];
          strength: string | null;
          sibling_ids: number[];
          named_ids: number[];
        }[];
        named: { name: string; brand: string | null }[];
      }>`
        select n.medicine_ids, n.tier, m.sibling_ids, m.molecules, m.named
        from public.search_named(${text}::text) n
        cross join lateral public.named_molecule(n.medicine_ids) m`.execute(db);
      const row = rows[0];
      if (row === undefined) throw new Error('search_named returned no row');
      const molecule =
        row.sibling_ids.length === 0
          ? null
          : {
              label: moleculeLabel(row.molecules),
              medicineIds: row.sibling_ids,
              each: row.molecules
                .filter((molecule) => molecule.sibling_ids.length > 0)
                .map((molecule) => ({
                  label: substanceLabel(molecule.substances, molecule.strength),
                  medicineIds: molecule.sibling_ids,
                  namedIds: molecule.named_ids,
                })),
              namedAs: namedAs(row.named, text),
            };
      return { medicineIds: row.medicine_ids, tier: row.tier, molecule };
    },

    /** How many hits these medicines have under the filters, from their figures alone. */
    async hitCount(query: {
      medicineIds: number[];
      inStock: boolean;
      maxPrice: number | null;
    }): Promise<number> {
      const { rows } = await sql<{ total_hits: number }>`
        select total_hits from public.search_matches(
          '', ${query.inStock}::boolean, ${query.maxPrice}::numeric, true, 0, 1,
          ${query.medicineIds}::integer[]
        )`.execute(db);
      return rows[0]?.total_hits ?? 0;
    },

    /** A page nearest first of a text matching most medicines (see search_page). */
    async broadPage(query: BroadPageQuery): Promise<string> {
      const { match, position } = query;
      // Of search_matches' answer, a broad match from a position needs no per-medicine figures.
      const { rows } = await sql<{ offers_json: string }>`
        select public.search_page(
          ${match.medicineIds}::integer[], null, null, null, null, null, null,
          ${match.excludedIds}::integer[], true, ${query.total}::integer,
          ${query.inStock}::boolean, ${query.maxPrice}::numeric,
          ${position.lat}::float8, ${position.lng}::float8, ${query.limit}::integer,
          ${(query.page - 1) * query.limit}::integer, ${query.dutyWeek}::date
        ) as offers_json`.execute(db);
      const row = rows[0];
      if (row === undefined) throw new Error('search_page returned no row');
      return row.offers_json;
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

type OffersRepository = ReturnType<typeof offersRepository>;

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
