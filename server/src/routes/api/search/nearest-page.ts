import type { FastifyInstance } from 'fastify';
import type { HitSpread, OfferLine, Position } from '../../../plugins/app/repositories/offers.js';
import type { ReplyParts } from '../../../plugins/app/search-replies.js';
import { pageHolders } from './nearest-pharmacies.js';

const EARTH_RADIUS_KM = 6371.0088;

/** The distance a chord of the unit sphere spans on the Earth, as the database reckons it. */
function kilometres(chord: number): string {
  if (chord === Infinity) return 'null';
  return String(2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, chord / 2)));
}

interface NearestPageQuery {
  /** What the text's kept hits and lines are known by. */
  hitsKey: string;
  /** The medicines the text's hits may come from: the lines kept read theirs only. */
  matchedIds: readonly number[];
  spread: HitSpread;
  inStock: boolean;
  maxPrice: number | null;
  position: Position;
  offset: number;
  limit: number;
  dutyWeek: string;
}

/**
 * A page of offers nearest first, as the JSON array of the reply, written here from the lines of
 * the pharmacies it reaches: those kept are not read again, the others are read together.
 */
export async function nearestPage(
  app: FastifyInstance,
  parts: ReplyParts,
  query: NearestPageQuery,
): Promise<string> {
  const { holders, offset } = pageHolders(query.spread, query.position, query.offset, query.limit);
  // No pharmacy gives a page more of its lines than the page's end.
  const perPharmacy = offset + query.limit;
  const keyOf = (pharmacyId: number) => `${query.hitsKey} ${query.dutyWeek} ${pharmacyId}`;
  const known = new Map<number, OfferLine[]>();
  const unread: number[] = [];
  for (const { pharmacyId } of holders) {
    const kept = parts.lines.get(keyOf(pharmacyId));
    if (kept !== undefined && (kept.asked >= perPharmacy || kept.lines.length < kept.asked)) {
      known.set(pharmacyId, kept.lines);
    } else {
      unread.push(pharmacyId);
    }
  }
  if (unread.length > 0) {
    const read = await app.offers.lines({
      medicineIds: query.spread.medicineIds,
      inStock: query.inStock,
      maxPrice: query.maxPrice,
      pharmacyIds: unread,
      perPharmacy,
      dutyWeek: query.dutyWeek,
    });
    for (const [pharmacyId, lines] of read) {
      parts.lines.set(
        keyOf(pharmacyId),
        { asked: perPharmacy, lines },
        { pharmacyId, medicineIds: query.matchedIds },
      );
      known.set(pharmacyId, lines);
    }
  }
  const page = holders
    .flatMap(({ pharmacyId, chord }) =>
      (known.get(pharmacyId) ?? []).slice(0, perPharmacy).map((line) => ({ line, chord })),
    )
    .sort((a, b) => a.chord - b.chord || a.line.price - b.line.price || a.line.id - b.line.id)
    .slice(offset, offset + query.limit);
  const offers = page.map(
    ({ line, chord }) => `${line.head},"distance_km":${kilometres(chord)},${line.tail}`,
  );
  return `[${offers.join(',')}]`;
}
