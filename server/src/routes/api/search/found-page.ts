import type { FastifyInstance } from 'fastify';
import type { OfferQuery, Reading } from '../../../plugins/app/repositories/offers.js';
import type { ReplyParts } from '../../../plugins/app/search-replies.js';
import { nearestPage } from './nearest-page.js';

/** What a page is for: a text as read, known among the kept parts by `key`. */
interface Match {
  /** Names the match's kept hits and lines apart from any other match of the same text. */
  key: string;
  text: string;
  reading: Reading;
  /** The medicines its hits may come from, whatever their stock (see search_named). */
  medicineIds: readonly number[];
}

/** A page of a search, its text aside. */
type PageAsk = Omit<OfferQuery, 'text' | 'reading'>;

export interface FoundPage {
  offersJson: string;
  total: number;
  interpretedAs: string | null;
}

/**
 * Reads pages of a match, from the kept parts shared by every position wherever they are kept:
 * the hits, and the pharmacies' lines a page reaches.
 */
export function pagesOf(app: FastifyInstance, parts: ReplyParts, match: Match, ask: PageAsk) {
  const { inStock, maxPrice, position, page, limit, dutyWeek } = ask;
  // Its hits and pages show pharmacies, and lines of those medicines only.
  const reads = [{ medicineIds: match.medicineIds, pharmacies: true }];
  const hitsKeyOf = (onlyInStock: boolean) =>
    `${match.key} ${JSON.stringify([match.text, onlyInStock, maxPrice])}`;
  const hitsOf = (onlyInStock: boolean) =>
    parts.keep(hitsKeyOf(onlyInStock), reads, () =>
      app.offers.hits({ text: match.text, reading: match.reading, inStock: onlyInStock, maxPrice }),
    );
  const query = { text: match.text, reading: match.reading, inStock, maxPrice, dutyWeek };

  return {
    /** Its hits in stock: from the kept hits when parts are kept; else one short page tells. */
    async hitsInStock(): Promise<number> {
      parts.reads(reads);
      if (parts.lasting) return (await hitsOf(true)).total;
      const found = await app.offers.search({
        ...query,
        inStock: true,
        position: null,
        page: 1,
        limit: 1,
      });
      return found.total;
    },

    /** The page asked for. */
    async page(): Promise<FoundPage> {
      parts.reads(reads);
      const hits = position === null || !parts.lasting ? null : await hitsOf(inStock);
      // Found nowhere: every tier of reading was already tried for the kept hits.
      if (hits?.total === 0) {
        return { offersJson: '[]', total: 0, interpretedAs: hits.interpretedAs };
      }
      if (position !== null && hits?.broad != null) {
        const { total, interpretedAs, broad } = hits;
        const offersJson = await app.offers.broadPage({
          ...query,
          match: broad,
          total,
          position,
          page,
          limit,
        });
        return { offersJson, total, interpretedAs };
      }
      if (position === null || hits?.spread == null) {
        return app.offers.search({ ...query, position, page, limit });
      }
      const offset = (page - 1) * limit;
      const { total, interpretedAs, spread } = hits;
      if (offset >= total) return { offersJson: '[]', total, interpretedAs };
      const offersJson = await nearestPage(app, parts, {
        ...query,
        hitsKey: hitsKeyOf(inStock),
        matchedIds: match.medicineIds,
        spread,
        position,
        offset,
        limit,
      });
      return { offersJson, total, interpretedAs };
    },
  };
}
