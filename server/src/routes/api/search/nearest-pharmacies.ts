import {
  spherePoint,
  type HitSpread,
  type Position,
} from '../../../plugins/app/repositories/offers.js';

/**
 * Pharmacies whose distances from the position differ by less than this (on the unit sphere,
 * a few micrometres) may be ranked either way round here and in the database, whose sines and
 * cosines may differ from ours in the last bit: they are left to the database to rank together.
 */
const SAME_DISTANCE = 1e-12;

/** A pharmacy that holds hits of a page, and its distance as a chord of the unit sphere. */
interface Holder {
  pharmacyId: number;
  /** Infinity for a pharmacy without position. */
  chord: number;
}

/** The pharmacies that hold a page's hits, nearest first, and how many of their hits come before it. */
interface PageHolders {
  holders: Holder[];
  offset: number;
}

/**
 * The pharmacies that hold the hits from `offset` to `offset + limit` when pharmacies are ranked
 * nearest first (those without position last), as the database ranks them: each pharmacy's hits
 * lie together in that order, so counting them tells which pharmacies the page reaches. Only the
 * nearest are ranked, by a heap, not every pharmacy.
 */
export function pageHolders(
  spread: HitSpread,
  position: Position,
  offset: number,
  limit: number,
): PageHolders {
  const { pharmacyIds, hits, points } = spread;
  const [x, y, z] = spherePoint(position.lat, position.lng);
  const count = pharmacyIds.length;
  const chords = new Float64Array(count);
  for (let index = 0; index < count; index += 1) {
    const dx = points[3 * index]! - x;
    const dy = points[3 * index + 1]! - y;
    const dz = points[3 * index + 2]! - z;
    const chord = Math.sqrt(dx * dx + dy * dy + dz * dz);
    chords[index] = Number.isNaN(chord) ? Infinity : chord;
  }
  const heap = new NearestFirst(chords);
  const wanted = offset + limit;
  const ranked: number[] = [];
  let reached = 0;
  while (heap.size > 0) {
    const next = heap.peek();
    const last = ranked.at(-1);
    if (reached >= wanted && last !== undefined && chords[next]! > chords[last]! + SAME_DISTANCE)
      break;
    ranked.push(heap.pop());
    reached += hits[next]!;
  }
  // The first pharmacy the page reaches, and those as near as it before it.
  let first = 0;
  let before = 0;
  while (first < ranked.length && before + hits[ranked[first]!]! <= offset) {
    before += hits[ranked[first]!]!;
    first += 1;
  }
  while (first > 0 && chords[ranked[first - 1]!]! >= chords[ranked[first]!]! - SAME_DISTANCE) {
    first -= 1;
    before -= hits[ranked[first]!]!;
  }
  return {
    holders: ranked
      .slice(first)
      .map((index) => ({ pharmacyId: pharmacyIds[index]!, chord: chords[index]! })),
    offset: offset - before,
  };
}

/** Indices of the pharmacies, nearest first: a binary heap on their distances. */
class NearestFirst {
  readonly #chords: Float64Array;
  readonly #heap: Int32Array;
  size: number;

  constructor(chords: Float64Array) {
    this.#chords = chords;
    this.size = chords.length;
    this.#heap = new Int32Array(this.size);
    for (let index = 0; index < this.size; index += 1) this.#heap[index] = index;
    for (let node = (this.size >> 1) - 1; node >= 0; node -= 1) this.#sink(node);
  }

  peek(): number {
    return this.#heap[0]!;
  }

  pop(): number {
    const top = this.#heap[0]!;
    this.size -= 1;
    this.#heap[0] = this.#heap[this.size]!;
    this.#sink(0);
    return top;
  }

  #sink(start: number): void {
    const heap = this.#heap;
    const chords = this.#chords;
    let node = start;
    for (;;) {
      const left = 2 * node + 1;
      const right = left + 1;
      let nearest = node;
      if (left < this.size && chords[heap[left]!]! < chords[heap[nearest]!]!) nearest = left;
      if (right < this.size && chords[heap[right]!]! < chords[heap[nearest]!]!) nearest = right;
      if (nearest === node) return;
      const moved = heap[node]!;
      heap[node] = heap[nearest]!;
      heap[nearest] = moved;
      node = nearest;
    }
  }
}
