import type { GeoPoint } from '@kivo/rules';
import {
  isJsonObject,
  jsonArray,
  jsonInt,
  jsonNumber,
  jsonString,
  ParseError,
  type JsonValue,
} from '../lib/json';

/** The offer that fired an alert, as it was then. */
export interface AlertOffer {
  medicine: string;
  pharmacy: string;
  address: string;
  phone: string;
  quantity: number;
  price: number;
  latitude: number | null;
  longitude: number | null;
}

export type AlertState = 'open' | 'fired' | 'expired';

/** A « Prévenez-moi »: kept by the backend for an account, or on the device for a guest. */
export interface Alert {
  /** Unique among the alerts shown: the backend's number, or the device's own. */
  id: string;
  medicines: readonly string[];
  /** Where it was asked from; none for anywhere. */
  position: GeoPoint | null;
  createdAt: Date;
  state: AlertState;
  offer: AlertOffer | null;
}

/** What an alert is asked for: the names it stands for, shown joined. */
export function alertTitle(alert: Pick<Alert, 'medicines'>): string {
  return alert.medicines.join(', ');
}

function fail(what: string): never {
  throw new ParseError(`an alert's ${what} is missing or mistyped`);
}

function member(value: JsonValue, name: string): JsonValue | undefined {
  return isJsonObject(value) && Object.hasOwn(value, name) ? value[name] : undefined;
}

function text(value: JsonValue, name: string): string {
  return jsonString(member(value, name)) ?? fail(`"${name}"`);
}

function optionalNumber(value: JsonValue, name: string): number | null {
  const found = member(value, name);
  if (found === undefined || found === null) return null;
  return jsonNumber(found) ?? fail(`"${name}"`);
}

export function readAlertOffer(value: JsonValue): AlertOffer {
  return {
    medicine: text(value, 'medicine'),
    pharmacy: text(value, 'pharmacy'),
    address: text(value, 'address'),
    phone: text(value, 'phone'),
    quantity: jsonInt(member(value, 'quantity')) ?? fail('"quantity"'),
    price: jsonNumber(member(value, 'price')) ?? fail('"price"'),
    latitude: optionalNumber(value, 'latitude'),
    longitude: optionalNumber(value, 'longitude'),
  };
}

const states = new Set<string>(['open', 'fired', 'expired']);

/** One alert as the backend lists it. */
export function readAlert(value: JsonValue): Alert {
  const id = jsonInt(member(value, 'id')) ?? fail('"id"');
  const medicines = (jsonArray(member(value, 'medicines')) ?? fail('"medicines"')).map(
    (name) => jsonString(name) ?? fail('"medicines"'),
  );
  const lat = optionalNumber(value, 'lat');
  const lng = optionalNumber(value, 'lng');
  const createdAt = new Date(text(value, 'created_at'));
  if (Number.isNaN(createdAt.getTime())) fail('"created_at"');
  const state = text(value, 'state');
  if (!states.has(state)) fail('"state"');
  const offer = member(value, 'offer');
  return {
    id: `account:${id}`,
    medicines,
    position: lat !== null && lng !== null ? { latitude: lat, longitude: lng } : null,
    createdAt,
    state: state as AlertState,
    offer: offer === undefined || offer === null ? null : readAlertOffer(offer),
  };
}
