import type { FastifyInstance } from 'fastify';
import type { Position } from '../../../plugins/app/repositories/garde.js';

// The database writes offers compact, members named as here, so an offer in stock shows as
// this; a medicine's name holding the same characters has its quotes escaped.
const IN_STOCK_OFFER = /"quantity":[1-9]/;
// The counts follow the offers, as the search route writes the reply.
const COUNTS = /\],"total":(\d+),"page":\d+,"totalPages":(\d+)[,}]/;

interface FirstPage {
  text: string;
  body: string;
  inStock: boolean;
  maxPrice: number | null;
  position: Position | null;
  dutyWeek: string;
}

/**
 * The medicines a first page was for when it offers nothing in stock: those of its offers, or
 * the text itself when it found none; null when something is in stock.
 */
export async function shortageOf(app: FastifyInstance, page: FirstPage): Promise<string[] | null> {
  const [, total, totalPages] = COUNTS.exec(page.body) ?? [];
  if (total === '0') return [page.text];
  if (IN_STOCK_OFFER.test(page.body)) return null;
  // Later pages may still hold an offer in stock.
  if (!page.inStock && Number(totalPages) > 1) {
    const inStock = await app.offers.search({
      text: page.text,
      inStock: true,
      maxPrice: page.maxPrice,
      position: page.position,
      page: 1,
      limit: 1,
      dutyWeek: page.dutyWeek,
    });
    if (inStock.total > 0) return null;
  }
  const { results } = JSON.parse(page.body) as { results: { medicine: string }[] };
  return [...new Set(results.map((offer) => offer.medicine))];
}
