/*
 * Checks wilayaAt against the coordinates of towns, of places outside every outline and of the
 * demo pharmacies. The outlines are drawn by hand, so moving a corner or reordering areas that
 * overlap can send a town to another wilaya.
 */
import { describe, expect, it } from 'vitest';
import { demoPharmacies } from './db/seed/catalogue-data.js';
import { wilayaAt } from './wilaya-areas.js';

describe('wilayaAt', () => {
  // The three Nouakchott points also lie inside Trarza's outline, so they pass only while the
  // city's areas are tried first.
  it.each([
    ['Nouadhibou', 20.9425, -17.0362, 'Dakhlet Nouadhibou'],
    ['Chami', 20.05, -15.93, 'Dakhlet Nouadhibou'],
    ['Zouérat', 22.735, -12.471, 'Tiris Zemmour'],
    ['Akjoujt', 19.747, -14.385, 'Inchiri'],
    ['Atar', 20.517, -13.049, 'Adrar'],
    ['Rosso', 16.513, -15.805, 'Trarza'],
    ['Boutilimit', 17.549, -14.694, 'Trarza'],
    ['Aleg', 17.053, -13.917, 'Brakna'],
    ['Kaédi', 16.15, -13.505, 'Gorgol'],
    ['Sélibaby', 15.159, -12.184, 'Guidimaka'],
    ['Kiffa', 16.62, -11.404, 'Assaba'],
    ['Tidjikja', 18.556, -11.427, 'Tagant'],
    ['Aïoun', 16.662, -9.606, 'Hodh El Gharbi'],
    ['Tamchakett', 17.236, -10.667, 'Hodh El Gharbi'],
    ['Néma', 16.617, -7.258, 'Hodh Ech Chargui'],
    ['Tevragh Zeina', 18.1012, -15.9863, 'Nouakchott Ouest'],
    ['Teyarett', 18.1287, -15.9719, 'Nouakchott Nord'],
    ['Arafat', 18.0521, -15.939, 'Nouakchott Sud'],
    ['Saint-Louis, across the river', 16.03, -16.49, null],
    ['Dakar', 14.693, -17.447, null],
    ['Dakhla, across the northern border', 23.684, -15.958, null],
    ['the sea off Nouakchott', 18.1, -16.5, null],
  ])('places %s', (_place, lat, lng, wilaya) => {
    expect(wilayaAt({ lat, lng })).toBe(wilaya);
  });

  it('places every demo pharmacy in the wilaya it is listed in', () => {
    // A pharmacy that falls in no outline gets null, which differs from its listed wilaya and so
    // counts as misplaced.
    const misplaced = demoPharmacies.filter(
      (pharmacy) =>
        wilayaAt({ lat: pharmacy.latitude, lng: pharmacy.longitude }) !== pharmacy.wilaya,
    );
    // Comparing names rather than a count makes a failure say which pharmacies moved.
    expect(misplaced.map((pharmacy) => pharmacy.name)).toEqual([]);
  });
});
