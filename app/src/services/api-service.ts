import { ServiceError, type QueryParams } from '@kivo/web/backend';
import { Pharmacy } from '../models/pharmacy';
import { request } from './backend';
import { KeptReplies } from './kept-replies';
import {
  formatReal,
  isJsonObject,
  jsonArray,
  jsonInt,
  ParseError,
  parseJson,
  type JsonObject,
} from '../lib/json';

/** One page of search hits. */
interface SearchResult {
  results: Pharmacy[];
  /** Hits over all pages. */
  total: number;
  /** This page's number; the first page is 1. */
  page: number;
  totalPages: number;
  /**
   * When the text was found in no name as typed and was read more loosely: the names of the
   * medicines it was read as. Null when it was found as typed.
   */
  interpretedAs: string | null;
  /** Other presentations of the same molecule that pharmacies offer; null when none is named. */
  sameSubstance: SameSubstance | null;
  /** False when the text names no medicine of the catalogue, so that no alert can be set on it. */
  namesMedicine: boolean;
}

/** A presentation of the same molecule as the one searched, and how many offers it has. */
export interface SameSubstance {
  name: string;
  offers: number;
}

const pageSize = 30;
const searchTimeoutMs = 10_000;
const keptStore = 'search_replies';
const keptSearches = 10;

/** Texts that differ only by case or the blanks around them search the same. */
function keptKey(medicine: string): string {
  return medicine.trim().normalize('NFC').toLocaleLowerCase('fr');
}

export const ApiService = {
  /**
   * One page of the offers of `medicine`, sent exactly as given. The position, when known,
   * lets the backend fill in distances and put the nearest pharmacies first. `signal` gives
   * the request up, when a newer search replaced it.
   */
  async searchMedicine(
    medicine: string,
    inStock: boolean,
    lat: number | null,
    lng: number | null,
    maxPrice: number | null,
    page: number,
    signal?: AbortSignal,
  ): Promise<SearchResult> {
    const query: [string, string][] = [
      ['medicine', medicine],
      ['page', String(page)],
      ['limit', String(pageSize)],
    ];
    if (lat !== null) query.push(['lat', formatReal(lat)]);
    if (lng !== null) query.push(['lng', formatReal(lng)]);
    if (inStock) query.push(['in_stock', 'true']);
    if (maxPrice !== null) query.push(['max_price', formatReal(maxPrice)]);

    const reply = await request({
      method: 'GET',
      path: '/api/search',
      query: query satisfies QueryParams,
      timeoutMs: searchTimeoutMs,
      signal,
    });
    if (reply.status !== 200) {
      throw new ServiceError(`Erreur serveur (${reply.status})`, {
        status: reply.status,
        retryAfterS: reply.retryAfterS,
      });
    }
    const result = readSearchResult(reply.jsonObject());
    if (page === 1) {
      await KeptReplies.keep(keptStore, keptSearches, keptKey(medicine), reply.text).catch(() => {
        // Only the copy for a later time without a network is lost.
      });
    }
    return result;
  },

  /**
   * The first page last received for the same text, whatever the filters and position it was
   * asked with, and the time it arrived; null when none was kept.
   */
  async keptSearch(medicine: string): Promise<{ result: SearchResult; savedAt: Date } | null> {
    const kept = await KeptReplies.find(keptStore, keptKey(medicine)).catch(() => null);
    if (kept === null) return null;
    try {
      const body = parseJson(kept.text);
      if (!isJsonObject(body)) return null;
      return { result: readSearchResult(body), savedAt: kept.savedAt };
    } catch {
      return null;
    }
  },
};

function readSearchResult(body: JsonObject): SearchResult {
  const results = jsonArray(body['results']);
  if (results === null) throw new ParseError('the search reply has no "results" list');
  return {
    results: results.map((element) => {
      if (!isJsonObject(element)) throw new ParseError('a search hit is not a JSON object');
      return Pharmacy.fromJson(element);
    }),
    total: requiredInt(body, 'total'),
    page: requiredInt(body, 'page'),
    totalPages: requiredInt(body, 'totalPages'),
    interpretedAs: optionalText(body, 'interpreted_as'),
    sameSubstance: sameSubstanceOf(body),
    namesMedicine: optionalFlag(body, 'names_medicine') ?? true,
  };
}

/** A presentation without a name or without an offer is nothing to point to. */
function sameSubstanceOf(body: JsonObject): SameSubstance | null {
  const value = Object.hasOwn(body, 'same_substance') ? body['same_substance'] : undefined;
  if (value === undefined || value === null) return null;
  const name = isJsonObject(value) ? value['name'] : undefined;
  const offers = isJsonObject(value) ? jsonInt(value['offers']) : null;
  if (typeof name !== 'string' || offers === null) {
    throw new ParseError(`the search reply's "same_substance" has no name or integer "offers"`);
  }
  return name.trim() === '' || offers < 1 ? null : { name: name.trim(), offers };
}

function optionalFlag(body: JsonObject, name: string): boolean | null {
  const value = Object.hasOwn(body, name) ? body[name] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') {
    throw new ParseError(`the search reply's "${name}" is not a boolean`);
  }
  return value;
}

function optionalText(body: JsonObject, name: string): string | null {
  const value = Object.hasOwn(body, name) ? body[name] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ParseError(`the search reply's "${name}" is not a text`);
  return value;
}

function requiredInt(body: JsonObject, name: string): number {
  const value = jsonInt(Object.hasOwn(body, name) ? body[name] : undefined);
  if (value === null) throw new ParseError(`the search reply has no integer "${name}"`);
  return value;
}
