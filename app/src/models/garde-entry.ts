import type { GeoPoint } from '@kivo/rules';
import { isJsonObject, jsonArray, jsonNumber, ParseError, type JsonValue } from '../lib/json';

/**
 * One pharmacy of the week's on-duty list. Its texts are read leniently: a member that is
 * absent, null or not a text reads as none, and so does every member of an entry that is not
 * an object at all.
 */
export class GardeEntry {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  /** Null when the entry names none. */
  readonly wilaya: string | null;
  /** The position of the pharmacy the line stands for, when the backend knows one. */
  readonly position: GeoPoint | null;

  constructor(fields: {
    name: string;
    address: string;
    phone: string;
    wilaya: string | null;
    position?: GeoPoint | null;
  }) {
    this.name = fields.name;
    this.address = fields.address;
    this.phone = fields.phone;
    this.wilaya = fields.wilaya;
    this.position = fields.position ?? null;
  }

  static fromJson(value: JsonValue): GardeEntry {
    const latitude = numberMember(value, 'latitude');
    const longitude = numberMember(value, 'longitude');
    return new GardeEntry({
      name: textMember(value, 'name') ?? '',
      address: textMember(value, 'address') ?? '',
      phone: textMember(value, 'phone') ?? '',
      wilaya: textMember(value, 'wilaya'),
      position:
        latitude !== null &&
        longitude !== null &&
        Math.abs(latitude) <= 90 &&
        Math.abs(longitude) <= 180
          ? { latitude, longitude }
          : null,
    });
  }
}

/** The on-duty list, with the week its first entry gives; an empty list gives no week. */
export interface GardeList {
  entries: readonly GardeEntry[];
  week: { start: string | null; end: string | null } | null;
}

/** Reads the reply of the on-duty list, which must be a JSON array. */
export function parseGardeList(value: JsonValue): GardeList {
  const list = jsonArray(value);
  if (list === null) throw new ParseError('the on-duty list is not a JSON array');
  const first = list[0];
  return {
    entries: list.map((item) => GardeEntry.fromJson(item)),
    // Both dates are read before either is handed on: a bad one makes the reply unreadable.
    week:
      first === undefined
        ? null
        : { start: weekDate(first, 'week_start'), end: weekDate(first, 'week_end') },
  };
}

function numberMember(entry: JsonValue, name: string): number | null {
  return isJsonObject(entry) && Object.hasOwn(entry, name) ? jsonNumber(entry[name]) : null;
}

function textMember(entry: JsonValue, name: string): string | null {
  if (!isJsonObject(entry) || !Object.hasOwn(entry, name)) return null;
  const value = entry[name];
  return typeof value === 'string' ? value : null;
}

/** The week's dates must be texts when present; anything else makes the reply unreadable. */
function weekDate(entry: JsonValue, name: string): string | null {
  if (!isJsonObject(entry) || !Object.hasOwn(entry, name)) return null;
  const value = entry[name];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string')
    throw new ParseError(`"${name}" of the on-duty list is not a text`);
  return value;
}
