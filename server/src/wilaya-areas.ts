import type { Wilaya } from '@kivo/rules';

/** A point as longitude, latitude, the order the outlines are written in. */
type Point = readonly [lng: number, lat: number];

/**
 * The wilayas' areas, coarse outlines of a few points, tried in order: the first that holds a
 * position is its wilaya. Drawn from the towns each wilaya holds and the river and borders
 * between them, a few kilometres out at most along a border; the three wilayas of Nouakchott
 * follow their moughataas (Tevragh Zeina, Ksar and Sebkha; Teyarett, Dar Naim and Toujounine;
 * El Mina, Arafat and Riyad). Outside every outline, a position is in no wilaya of ours.
 */
const AREAS: readonly (readonly [Wilaya, readonly Point[]])[] = [
  [
    'Nouakchott Ouest',
    [
      [-16.06, 18.065],
      [-16.06, 18.125],
      [-15.975, 18.125],
      [-15.945, 18.113],
      [-15.945, 18.065],
    ],
  ],
  [
    'Nouakchott Nord',
    [
      [-16.06, 18.125],
      [-16.06, 18.3],
      [-15.75, 18.3],
      [-15.75, 18.068],
      [-15.945, 18.068],
      [-15.945, 18.113],
      [-15.975, 18.125],
    ],
  ],
  [
    'Nouakchott Sud',
    [
      [-16.06, 17.93],
      [-16.06, 18.065],
      [-15.945, 18.065],
      [-15.945, 18.068],
      [-15.75, 18.068],
      [-15.75, 17.93],
    ],
  ],
  ['Dakhlet Nouadhibou', box(-17.2, 19.3, -15.6, 21.4)],
  ['Tiris Zemmour', box(-13.2, 21.3, -4.8, 27.4)],
  ['Inchiri', box(-15.6, 19.0, -13.6, 21.3)],
  ['Adrar', box(-13.6, 19.0, -8.0, 21.3)],
  [
    'Trarza',
    [
      [-16.3, 19.0],
      [-14.3, 19.0],
      [-14.3, 16.65],
      [-15.5, 16.5],
      [-16.2, 16.4],
      [-16.55, 16.5],
      [-16.15, 17.9],
    ],
  ],
  ['Brakna', box(-14.3, 16.3, -12.6, 18.6)],
  ['Gorgol', box(-14.0, 15.5, -12.0, 16.3)],
  ['Guidimaka', box(-12.9, 14.6, -11.3, 15.5)],
  ['Assaba', box(-12.6, 15.5, -10.8, 17.5)],
  ['Tagant', box(-12.6, 17.5, -8.2, 19.0)],
  ['Hodh El Gharbi', box(-10.8, 15.5, -8.2, 17.5)],
  ['Hodh Ech Chargui', box(-8.2, 14.9, -4.8, 21.3)],
];

function box(west: number, south: number, east: number, north: number): Point[] {
  return [
    [west, south],
    [west, north],
    [east, north],
    [east, south],
  ];
}

/** Whether the outline holds the point: the count of its edges a ray to the east crosses. */
function holds(outline: readonly Point[], [lng, lat]: Point): boolean {
  let inside = false;
  for (let index = 0, previous = outline.length - 1; index < outline.length; previous = index++) {
    const [x1, y1] = outline[index]!;
    const [x2, y2] = outline[previous]!;
    if (y1 > lat !== y2 > lat && lng < ((x2 - x1) * (lat - y1)) / (y2 - y1) + x1) {
      inside = !inside;
    }
  }
  return inside;
}

/** The wilaya whose area holds the position; null outside them all. */
export function wilayaAt(position: { lat: number; lng: number }): Wilaya | null {
  const point: Point = [position.lng, position.lat];
  return AREAS.find(([, outline]) => holds(outline, point))?.[0] ?? null;
}
