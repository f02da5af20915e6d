import { Pharmacy } from '../models/pharmacy';
import { request, ServiceError, type QueryParams } from './backend';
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
export interface SearchResult {
  results: Pharmacy[];
  /** Hits over all pages. */
  total: number;
  /** This page's number; the first page is 1. */
  page: number;
  totalPages: number;
  /** The catalogue's names the text was read as, when the backend had to guess them. */
  interpretedAs: string | null;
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
   * lets the backend fill in distances and put the nearest pharmacies first.
   */
  async searchMedicine(
    medicine: string,
    inStock: boolean,
    lat: number | null,
    lng: number | null,
    maxPrice: number | null,
    page: number,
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
    });
    if (reply.status !== 200) throw new ServiceError(`Erreur serveur (${reply.status})`);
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
    interpretedAs: typeof body['interpreted_as'] === 'string' ? body['interpreted_as'] : null,
  };
}

function requiredInt(body: JsonObject, name: string): number {
  const value = jsonInt(Object.hasOwn(body, name) ? body[name] : undefined);
  if (value === null) throw new ParseError(`the search reply has no integer "${name}"`);
  return value;
}
