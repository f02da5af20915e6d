/*
 * Checks how an offer goes from JSON text to a Pharmacy, and what its getters then derive from the
 * fields. Accepted fixtures are compared by field values, and refused ones must end in a
 * ParseError. The distance labels skip the parsing and start from the constructor. The cases share
 * no mutable state, so they can run in any order.
 */
import { isJsonObject, ParseError, parseJson, type JsonObject } from '../lib/json';
import { Pharmacy } from './pharmacy';

/**
 * Goes through parseJson because fromJson tells numbers apart by their literal: 3.0 is refused as
 * a quantity where 3 is read.
 */
function offerJson(members: string): JsonObject {
  const value = parseJson(`{${members}}`);
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  return value;
}

/**
 * The two members fromJson cannot do without; a case appends its own after a comma.
 */
const required = '"quantity":12,"price":150';

describe('Pharmacy.fromJson', () => {
  it('reads every member of a full offer', () => {
    const offer = Pharmacy.fromJson(
      offerJson(
        '"medicine":"Amoxicilline 500","pharmacy":"Pharmacie Ibn Sina","address":"Tevragh Zeina",' +
          '"phone":"+222 45 25 10 10","quantity":12,"price":"150.00","latitude":18.0865,' +
          '"longitude":"-15.9785","distance_km":2.345,"updated_at":"2026-12-20T09:15:00.250+01:00",' +
          '"on_duty":true,"stock_id":41',
      ),
    );
    // The spread copies own fields only, so the getters stay out of the comparison. The unread
    // "stock_id" must leave no field behind, and 09:15 at +01:00 is 08:15 in UTC.
    expect({ ...offer }).toEqual({
      medicine: 'Amoxicilline 500',
      pharmacy: 'Pharmacie Ibn Sina',
      address: 'Tevragh Zeina',
      phone: '+222 45 25 10 10',
      quantity: 12,
      price: 150,
      latitude: 18.0865,
      longitude: -15.9785,
      distanceKm: 2.345,
      updatedAt: new Date('2026-12-20T08:15:00.250Z'),
      checkedAt: null,
      onDuty: true,
      sameSubstanceAs: null,
    });
  });

  // The blank case rests on the trim: " " becomes an empty text, which falls back to null.
  it.each([
    ['absent', '', null],
    ['null', ',"same_substance_as":null', null],
    ['blank', ',"same_substance_as":" "', null],
    ['a medicine', ',"same_substance_as":"Doliprane 1000 mg"', 'Doliprane 1000 mg'],
  ])('stands in for another medicine when "same_substance_as" is %s', (_case, members, name) => {
    expect(Pharmacy.fromJson(offerJson(`${required}${members}`)).sameSubstanceAs).toBe(name);
  });

  it.each([
    ['no check', '', '2026-12-20T08:15:00.000Z'],
    ['a later check', ',"checked_at":"2026-12-22T10:00:00.000Z"', '2026-12-22T10:00:00.000Z'],
    ['an earlier check', ',"checked_at":"2026-12-01T10:00:00.000Z"', '2026-12-20T08:15:00.000Z'],
  ])('is known to hold since the later of its change and %s', (_case, checked, since) => {
    const offer = Pharmacy.fromJson(
      offerJson(`${required},"updated_at":"2026-12-20T08:15:00.000Z"${checked}`),
    );
    // Compares the instants, since the two Date objects are distinct and toBe would fail.
    expect(offer.knownSince).toEqual(new Date(since));
  });

  it('reads a price given as decimal text the same as one given as a number', () => {
    const asText = Pharmacy.fromJson(offerJson('"quantity":1,"price":"475.50"'));
    const asNumber = Pharmacy.fromJson(offerJson('"quantity":1,"price":475.5'));
    expect(asText.price).toBe(asNumber.price);
  });

  // Covers both ways of being empty: "medicine" is null while "pharmacy" is absent, and both read
  // as an empty text.
  it('leaves missing or null optional members empty', () => {
    const offer = Pharmacy.fromJson(
      offerJson(`${required},"medicine":null,"latitude":null,"distance_km":null,"updated_at":null`),
    );
    expect([offer.medicine, offer.pharmacy, offer.address, offer.phone]).toEqual(['', '', '', '']);
    expect([offer.latitude, offer.longitude, offer.distanceKm]).toEqual([null, null, null]);
    expect([offer.updatedAt, offer.onDuty]).toEqual([null, false]);
    expect(offer.distanceLabel).toBe('');
  });

  // Blank text needs the decimal pattern, as Number(" ") is 0 and would pass for a free medicine.
  // The hour 25 fits the date pattern and is refused only because the resulting Date is invalid.
  it.each([
    ['no price', '"quantity":3'],
    ['a null price', '"quantity":3,"price":null'],
    ['a price that is no number', '"quantity":3,"price":"cheap"'],
    ['a price of blank text', '"quantity":3,"price":" "'],
    ['a price as a boolean', '"quantity":3,"price":true'],
    ['no quantity', '"price":10'],
    ['a real quantity', '"quantity":3.0,"price":10'],
    ['a quantity as text', '"quantity":"3","price":10'],
    ['a name that is not a text', `${required},"pharmacy":7`],
    ['a latitude that is not a number', `${required},"latitude":"north"`],
    ['a date without its offset', `${required},"updated_at":"2026-12-20T08:15:00"`],
    ['a date that is no date', `${required},"updated_at":"2026-12-20T25:15:00Z"`],
    ['a date as a number', `${required},"updated_at":1766218500000`],
    ['a check that is no date', `${required},"checked_at":"hier"`],
    ['an on-duty mark as text', `${required},"on_duty":"true"`],
    ['a stand-in for a medicine that is no text', `${required},"same_substance_as":{}`],
  ])('refuses an offer with %s', (_case, members) => {
    expect(() => Pharmacy.fromJson(offerJson(members))).toThrow(ParseError);
  });
});

describe('Pharmacy.distanceLabel', () => {
  // The unit is chosen before rounding: 0.9996 km is below 1, so its 999.6 m shows as 1000 m, not
  // 1.0 km.
  it.each([
    [0.25, '250 m'],
    [0.0005, '1 m'],
    [0.9996, '1000 m'],
    [0, '0 m'],
    [1, '1.0 km'],
    [12.34, '12.3 km'],
    [3.96, '4.0 km'],
  ])('writes %s km as "%s"', (distanceKm, label) => {
    const offer = new Pharmacy({
      medicine: '',
      pharmacy: '',
      address: '',
      phone: '',
      quantity: 1,
      price: 1,
      distanceKm,
    });
    expect(offer.distanceLabel).toBe(label);
  });
});
