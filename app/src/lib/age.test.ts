/*
 * Follows a stock line's age from a time stamp to the words on screen: `ageOf` turns the gap into
 * a unit and a count, and `updatedAgo` words it in French or Arabic. The first table checks where
 * one unit gives way to the next, the second the Arabic plural forms.
 */
import { appTexts } from '../l10n/app-texts';
import { ageOf } from './age';

/**
 * A fixed moment with its offset written out, so results depend on neither the clock nor the
 * machine's time zone.
 */
const now = new Date('2026-12-20T08:40:00+00:00');
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/** The freshness line of a stock line changed `elapsed` milliseconds before `now`. */
function freshness(elapsed: number, language: 'fr' | 'ar'): string {
  // A negative `elapsed` puts the stamp after `now`.
  return appTexts[language].updatedAgo(ageOf(new Date(now.getTime() - elapsed), now));
}

describe('the freshness of an offer', () => {
  // Counts round down: 5 min 59 s reads 5 min, and 30 days 23 h still reads 30 days. A stamp ahead
  // of the clock reads as just now, not as a negative age.
  it.each([
    ['0 s', 0, "Mis à jour à l'instant", 'حُدّث للتو'],
    ['59 s', 59 * second, "Mis à jour à l'instant", 'حُدّث للتو'],
    ['1 min', minute, 'Mis à jour il y a 1 min', 'حُدّث قبل دقيقة'],
    ['5 min 59 s', 5 * minute + 59 * second, 'Mis à jour il y a 5 min', 'حُدّث قبل 5 دقائق'],
    ['59 min', 59 * minute + 59 * second, 'Mis à jour il y a 59 min', 'حُدّث قبل 59 دقيقة'],
    ['1 h', hour, 'Mis à jour il y a 1 h', 'حُدّث قبل ساعة'],
    ['2 h', 2 * hour, 'Mis à jour il y a 2 h', 'حُدّث قبل ساعتين'],
    ['23 h', 23 * hour + 59 * minute, 'Mis à jour il y a 23 h', 'حُدّث قبل 23 ساعة'],
    ['1 j', day, 'Mis à jour il y a 1 j', 'حُدّث قبل يوم'],
    ['30 j', 30 * day + 23 * hour, 'Mis à jour il y a 30 j', 'حُدّث قبل 30 يومًا'],
    ['31 j', 31 * day, "Mis à jour il y a plus d'un mois", 'حُدّث قبل أكثر من شهر'],
    ['a year', 365 * day, "Mis à jour il y a plus d'un mois", 'حُدّث قبل أكثر من شهر'],
    ['a stamp 2 h ahead', -2 * hour, "Mis à jour à l'instant", 'حُدّث للتو'],
  ])('%s reads "%s" and "%s"', (_case, elapsed, french, arabic) => {
    expect(freshness(elapsed, 'fr')).toBe(french);
    expect(freshness(elapsed, 'ar')).toBe(arabic);
  });

  // One number per plural form: 1 and 2 drop the digit, 3 is few, 11 many, 100 other. Only days
  // word the last two differently.
  it.each([
    [1, 'حُدّث قبل يوم', 'حُدّث قبل ساعة', 'حُدّث قبل دقيقة'],
    [2, 'حُدّث قبل يومين', 'حُدّث قبل ساعتين', 'حُدّث قبل دقيقتين'],
    [3, 'حُدّث قبل 3 أيام', 'حُدّث قبل 3 ساعات', 'حُدّث قبل 3 دقائق'],
    [11, 'حُدّث قبل 11 يومًا', 'حُدّث قبل 11 ساعة', 'حُدّث قبل 11 دقيقة'],
    [100, 'حُدّث قبل 100 يوم', 'حُدّث قبل 100 ساعة', 'حُدّث قبل 100 دقيقة'],
  ])('counts %d in the Arabic form its number takes', (count, days, hours, minutes) => {
    // Ages are built by hand because `ageOf` would turn 100 minutes into 1 hour.
    const { updatedAgo } = appTexts.ar;
    expect(updatedAgo({ unit: 'days', count })).toBe(days);
    expect(updatedAgo({ unit: 'hours', count })).toBe(hours);
    expect(updatedAgo({ unit: 'minutes', count })).toBe(minutes);
  });
});
