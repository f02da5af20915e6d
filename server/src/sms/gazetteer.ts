import { readFileSync } from 'node:fs';
import { smsWords } from './fold.js';

export interface Place {
  id: string;
  /** A wilaya is placed at its capital, and stands for all of itself in the on-duty list. */
  kind: 'wilaya' | 'town' | 'moughataa' | 'quarter';
  wilaya: string;
  lat: number;
  lng: number;
  /** The first of each list is how replies name the place. */
  fr: string[];
  ar: string[];
}

const PLACES: readonly Place[] = JSON.parse(
  readFileSync(new URL('./places.json', import.meta.url), 'utf8'),
) as Place[];

const byId = new Map(PLACES.map((place) => [place.id, place]));

export function placeById(id: string): Place | undefined {
  return byId.get(id);
}

/** Words that stand before a place and are not part of it: « à Ksar », « في تفرغ زينة ». */
const BEFORE_PLACE = new Set([
  'a',
  'au',
  'en',
  'dans',
  'de',
  'pres',
  'vers',
  'quartier',
  'في',
  'فى',
  'قرب',
  'عند',
  'ب',
]);

// Arabic joins « in » and « the » to the word: « بتفرغ », « فالرياض ».
const ARABIC_PREFIX = /^(?:ب|ف|و|ل)?(?:ال)?/u;

/** A word as spellings of places are compared: Arabic's article and joined prepositions aside. */
function placeKey(word: string): string {
  const bare = word.replace(ARABIC_PREFIX, '');
  return bare.length >= 2 ? bare : word;
}

interface Spelling {
  place: Place;
  words: string[];
}

const spellings: Spelling[] = PLACES.flatMap((place) =>
  [...place.fr, ...place.ar].map((name) => ({ place, words: smsWords(name).map(placeKey) })),
);

/** Edits allowed between a typed word and a spelling's, by the spelling's length. */
function allowedEdits(length: number): number {
  if (length >= 8) return 2;
  if (length >= 5) return 1;
  return 0;
}

function editDistance(a: string, b: string, bound: number): number {
  if (Math.abs(a.length - b.length) > bound) return bound + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const substitution = previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1);
      current.push(Math.min(previous[j]! + 1, current[j - 1]! + 1, substitution));
    }
    previous = current;
  }
  return previous[b.length]!;
}

/** How far the typed words are from a spelling's, or null when too far to be it. */
function distanceTo(typed: readonly string[], spelling: readonly string[]): number | null {
  // Words typed together or apart read the same: « darnaim » is « dar naim ».
  const joinedTyped = typed.join('');
  const joinedSpelling = spelling.join('');
  const distance = editDistance(joinedTyped, joinedSpelling, allowedEdits(joinedSpelling.length));
  return distance <= allowedEdits(joinedSpelling.length) ? distance : null;
}

interface PlaceInText {
  place: Place;
  /** The text without the place and the words that led to it. */
  rest: string[];
}

/**
 * The place a text names, read from its words: the longest spelling found, the closest
 * first, at the text's end first, as people write « medicine place ».
 */
export function findPlace(words: readonly string[]): PlaceInText | null {
  const keys = words.map(placeKey);
  let best: { place: Place; start: number; end: number; distance: number } | null = null;
  for (let start = 0; start < keys.length; start += 1) {
    for (let end = Math.min(keys.length, start + 4); end > start; end -= 1) {
      const typed = keys.slice(start, end);
      for (const spelling of spellings) {
        const distance = distanceTo(typed, spelling.words);
        if (distance === null) continue;
        const better =
          best === null ||
          end - start > best.end - best.start ||
          (end - start === best.end - best.start &&
            (distance < best.distance || (distance === best.distance && end > best.end)));
        if (better) best = { place: spelling.place, start, end, distance };
      }
    }
  }
  if (best === null) return null;
  let from = best.start;
  while (from > 0 && BEFORE_PLACE.has(words[from - 1]!)) from -= 1;
  return { place: best.place, rest: [...words.slice(0, from), ...words.slice(best.end)] };
}

/** The place a whole text names, or null. */
export function placeOf(text: string): Place | null {
  const words = smsWords(text);
  const found = findPlace(words);
  return found !== null && found.rest.length === 0 ? found.place : null;
}

export function placeName(place: Place, language: 'fr' | 'ar'): string {
  return language === 'ar' ? place.ar[0]! : place.fr[0]!;
}
