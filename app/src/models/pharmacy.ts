import { jsonInt, JsonNumber, ParseError, type JsonObject, type JsonValue } from '../lib/json';
import { distanceLabel } from '../lib/distance-label';

/** One search hit: a medicine offered by one pharmacy. */
export class Pharmacy {
  readonly medicine: string;
  readonly pharmacy: string;
  readonly address: string;
  readonly phone: string;
  readonly quantity: number;
  /** Unit price in MRU. */
  readonly price: number;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Distance from the searching device, in km. */
  readonly distanceKm: number | null;
  /** When the pharmacy last changed this stock line; null when the backend does not say. */
  readonly updatedAt: Date | null;
  /** When the pharmacist last confirmed the line as right without changing it; null if never. */
  readonly checkedAt: Date | null;
  /** Whether the pharmacy is on this week's on-duty rota. */
  readonly onDuty: boolean;
  /**
   * The medicine the text named when no pharmacy offers it and this offer stands in as another
   * presentation of the same molecule; null when the offer is of what was asked for.
   */
  readonly sameSubstanceAs: string | null;

  constructor(fields: {
    medicine: string;
    pharmacy: string;
    address: string;
    phone: string;
    quantity: number;
    price: number;
    latitude?: number | null;
    longitude?: number | null;
    distanceKm?: number | null;
    updatedAt?: Date | null;
    checkedAt?: Date | null;
    onDuty?: boolean;
    sameSubstanceAs?: string | null;
  }) {
    this.medicine = fields.medicine;
    this.pharmacy = fields.pharmacy;
    this.address = fields.address;
    this.phone = fields.phone;
    this.quantity = fields.quantity;
    this.price = fields.price;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.distanceKm = fields.distanceKm ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.checkedAt = fields.checkedAt ?? null;
    this.onDuty = fields.onDuty ?? false;
    this.sameSubstanceAs = fields.sameSubstanceAs ?? null;
  }

  /**
   * Reads one element of a search reply's "results". Reals may come as JSON numbers or as the
   * text of a decimal number (databases send decimals as text); the quantity must be a JSON
   * integer. A required member missing or of the wrong kind makes the offer unreadable.
   * "updated_at", "checked_at", "on_duty" and "same_substance_as" are extras that not every
   * backend sends: without them the offer has no date, is not on duty and is of what was asked.
   */
  static fromJson(object: JsonObject): Pharmacy {
    const quantity = jsonInt(member(object, 'quantity'));
    if (quantity === null) throw new ParseError('an offer has no integer "quantity"');
    const price = readReal(object, 'price');
    if (price === null) throw new ParseError('an offer has no "price"');
    return new Pharmacy({
      medicine: readText(object, 'medicine'),
      pharmacy: readText(object, 'pharmacy'),
      address: readText(object, 'address'),
      phone: readText(object, 'phone'),
      quantity,
      price,
      latitude: readReal(object, 'latitude'),
      longitude: readReal(object, 'longitude'),
      distanceKm: readReal(object, 'distance_km'),
      updatedAt: readInstant(object, 'updated_at'),
      checkedAt: readInstant(object, 'checked_at'),
      onDuty: readFlag(object, 'on_duty'),
      sameSubstanceAs: readText(object, 'same_substance_as').trim() || null,
    });
  }

  /** Since when the price and quantity are known to hold: the later of a change and a check. */
  get knownSince(): Date | null {
    if (this.checkedAt === null) return this.updatedAt;
    if (this.updatedAt === null) return this.checkedAt;
    return this.checkedAt > this.updatedAt ? this.checkedAt : this.updatedAt;
  }

  /** "250 m" below one kilometre, else "12.3 km"; empty when the distance is unknown. */
  get distanceLabel(): string {
    return distanceLabel(this.distanceKm);
  }
}

function member(object: JsonObject, name: string): JsonValue | undefined {
  return Object.hasOwn(object, name) ? object[name] : undefined;
}

function readText(object: JsonObject, name: string): string {
  const value = member(object, name);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ParseError(`the offer's "${name}" is not a text`);
  return value;
}

const decimalText = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A real given as a JSON number or as decimal text; null when missing or null. */
function readReal(object: JsonObject, name: string): number | null {
  const value = member(object, name);
  if (value === undefined || value === null) return null;
  const literal = value instanceof JsonNumber ? value.literal : value;
  if (typeof literal !== 'string' || !decimalText.test(literal)) {
    throw new ParseError(`the offer's "${name}" is not a number`);
  }
  const number = Number(literal);
  if (!Number.isFinite(number)) throw new ParseError(`the offer's "${name}" is out of range`);
  return number;
}

// A date and time with its offset, as ISO 8601 writes it: the offset makes the instant certain.
const instantText = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

function readInstant(object: JsonObject, name: string): Date | null {
  const value = member(object, name);
  if (value === undefined || value === null) return null;
  const instant = typeof value === 'string' && instantText.test(value) ? new Date(value) : null;
  if (instant === null || Number.isNaN(instant.getTime())) {
    throw new ParseError(`the offer's "${name}" is not a date and time with its offset`);
  }
  return instant;
}

function readFlag(object: JsonObject, name: string): boolean {
  const value = member(object, name);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new ParseError(`the offer's "${name}" is not a boolean`);
  return value;
}
