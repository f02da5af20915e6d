// The database writes offers compact, members named as here, so an offer in stock shows as
// this; a medicine's name holding the same characters has its quotes escaped.
const IN_STOCK_OFFER = /"quantity":[1-9]/;
// The counts follow the offers, as the search route writes the reply.
const COUNTS = /\],"total":(\d+),"page":\d+,"totalPages":(\d+)[,}]/;

/**
 * The medicines a first page was for when it offers nothing in stock: those of its offers, or
 * the text itself when it found none; null when something is in stock. Later pages may still
 * hold an offer in stock, which the hits in stock of what answered tell, and the other
 * presentations of the molecule the text names may be in stock, which `sameInStock` tells.
 */
export async function shortageOf(
  body: string,
  text: string,
  hitsInStock: () => Promise<number>,
  sameInStock: () => Promise<number>,
): Promise<string[] | null> {
  const [, total, totalPages] = COUNTS.exec(body) ?? [];
  if (total === '0') return [text];
  if (IN_STOCK_OFFER.test(body)) return null;
  if (Number(totalPages) > 1 && (await hitsInStock()) > 0) return null;
  if ((await sameInStock()) > 0) return null;
  const { results } = JSON.parse(body) as { results: { medicine: string }[] };
  return [...new Set(results.map((offer) => offer.medicine))];
}
