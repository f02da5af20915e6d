import type { ColumnType, Generated, GeneratedAlways } from 'kysely';
import type { OrderStatus } from '@kivo/rules';
import type { Form } from '../catalogue/forms.js';

/** A timestamp the database fills in; read back as a Date. */
type CreatedAt = ColumnType<Date, Date | string | undefined, never>;

export type Role = 'user' | 'pharmacist' | 'operator';

export interface PharmaciesTable {
  id: Generated<number>;
  name: string;
  address: Generated<string>;
  phone: Generated<string>;
  wilaya: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Pending pharmacies (created at registration, nobody joined yet) stay out of public lists. */
  active: Generated<boolean>;
  /** Set while the team keeps the pharmacy out of public lists; its stock is kept meanwhile. */
  suspended_at: Date | null;
  created_at: CreatedAt;
  /**
   * Until when a pharmacy created through the app may be claimed with an invite code that is
   * not bound to it; null once claimed, and for seeded or operator-made pharmacies.
   */
  claimable_until: ColumnType<Date | null, Date | null | undefined, Date | null>;
  /** The position as a point of the unit sphere (a cube), kept by the database for the search. */
  sphere_point: GeneratedAlways<string | null>;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Kept as typed; uniqueness and look-ups compare it lower-cased. */
  email: string;
  password_hash: string;
  role: Role;
  pharmacy_id: number | null;
  created_at: CreatedAt;
  /** When a token was last issued to the user; null for who never signed in. */
  last_sign_in_at: ColumnType<Date | null, never, Date | string | null>;
}

export interface AuthTokensTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  expires_at: Date;
  created_at: CreatedAt;
}

export interface InviteCodesTable {
  id: Generated<number>;
  /** SHA-256 of the code, hex. */
  code_hash: string;
  pharmacy_id: number | null;
  /** null: unlimited. */
  max_uses: number | null;
  uses: Generated<number>;
  created_by: number | null;
  /** A revoked code admits nobody; it is kept for the record. */
  revoked_at: Date | null;
  created_at: CreatedAt;
}

export interface MedicinesTable {
  id: Generated<number>;
  name: string;
  /** Lower-cased, unaccented, trimmed name: what search and the uniqueness rule compare. */
  name_key: GeneratedAlways<string>;
  /** The name key's words, numbers cut apart from letters: what a loose search compares. */
  search_words: GeneratedAlways<string[]>;
  /** How those words sound, in a key that French and Arabic spellings share. */
  sound_words: GeneratedAlways<string[]>;
  description: string | null;
  category: string | null;
  /** Set for a name a pharmacy added: listed publicly once accepted or stocked by three. */
  proposed_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  proposed_by: number | null;
  accepted_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  /** Set for a proposed name the team refused: never public, however widely stocked. */
  refused_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  created_at: CreatedAt;
  /** Its substances' French names, lower-case; empty when not known. */
  substances: Generated<string[]>;
  /** As pharmacists write it: "500 mg", "500 mg/62,5 mg", "120 mg/5 ml"; null when none. */
  strength: string | null;
  form: Form | null;
  /** The brand when the name is one. */
  brand: string | null;
  /** The CIP13, EAN-13 or GTIN codes known for it, for every pharmacy. */
  codes: Generated<string[]>;
  /** Substances and strength as compared (see substanceKey): the same molecule shares it. */
  substance_key: string | null;
}

/**
 * A designation or a code a file wrote, once tied to a presentation: the next file ties it
 * without reading it again. A designation is its pharmacy's; a code is every pharmacy's once an
 * operator confirms it (pharmacy_id null), its pharmacy's until then.
 */
export interface MedicineAliasesTable {
  id: Generated<number>;
  medicine_id: number;
  pharmacy_id: number | null;
  kind: 'designation' | 'code';
  key: string;
  created_at: CreatedAt;
}

/** Every version of the catalogue's data files already loaded, by their digest. */
export interface CatalogueLoadsTable {
  digest: string;
  loaded_at: CreatedAt;
}

/** numeric(12, 2): read back as a decimal string, written from a number or a decimal string. */
type Money = ColumnType<string, number | string, number | string>;

export interface StocksTable {
  id: Generated<number>;
  pharmacy_id: number;
  medicine_id: number;
  quantity: number;
  price: Money;
  updated_at: ColumnType<Date, Date | string | undefined, Date | string>;
  /** When the pharmacist last confirmed the line as right; a change is told by updated_at. */
  checked_at: ColumnType<Date | null, never, Date | string>;
  /** Whether the pharmacy is active; kept by the database itself, never written. */
  listed: ColumnType<boolean, never, never>;
  /** Below this many units the line is to be ordered; null when the pharmacy set none. */
  minimum: number | null;
}

/** A lot of a stock line, as a file or a scan gave it. */
export interface StockLotsTable {
  id: Generated<number>;
  stock_id: number;
  quantity: number;
  /** The last day the lot may be sold; a month's last day when `expiry_month`. */
  expiry: ColumnType<Date | null, string | null, string | null>;
  expiry_month: boolean;
  lot: string | null;
}

export interface GardeEntriesTable {
  id: Generated<number>;
  /** A Monday, in Nouakchott's calendar; the duty week runs to the Sunday after it. */
  week_start: ColumnType<Date, string, string>;
  wilaya: string;
  name: string;
  address: Generated<string>;
  phone: Generated<string>;
  /** The Kivo pharmacy the line stands for, tied at import; null for pharmacies not on Kivo. */
  pharmacy_id: Generated<number | null>;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number | null;
  patient_name: string;
  phone: string;
  address: string;
  medicine: string;
  pharmacy_name: string;
  pharmacy_phone: string;
  price: Money;
  /** The image itself, in orders taken before images were kept as files. */
  prescription: ColumnType<Uint8Array | null, never, never>;
  /** Name of the image's file in the data folder's prescriptions folder. */
  prescription_file: string | null;
  /** Media type of the prescription image, as recognised from its content. */
  prescription_type: string | null;
  /** The stock line the order named when it came, and that line's figures then. */
  stock_id: number | null;
  stock_price: Money | null;
  stock_quantity: number | null;
  /** The Kivo pharmacy the order names, when its words name one. */
  pharmacy_id: number | null;
  /** The operator who took the order, and when. */
  held_by: number | null;
  held_at: Date | null;
  status: Generated<OrderStatus>;
  created_at: CreatedAt;
}

/** With a PostgreSQL server, the prescription images, in numbered pieces from 0. */
export interface PrescriptionPartsTable {
  name: string;
  part: number;
  data: Uint8Array;
  created_at: CreatedAt;
}

/** Requests counted per key and window, times in ms since the epoch by the database's clock. */
export interface ThrottleHitsTable {
  key: string;
  hits: number;
  window_end: number;
}

/** Wrong passwords counted per key, as the failure throttle keeps them (times in ms). */
export interface ThrottleFailuresTable {
  key: string;
  count: number;
  pending: number;
  pending_at: number;
  first_at: number;
  last_at: number;
  /** Past this time the row is cleaned away, unless tries are still pending. */
  expires_at: number;
}

export type { OrderStatus };

export type OrderEventKind = 'status' | 'take' | 'release' | 'message';
export type MessageChannel = 'whatsapp' | 'sms';
export type MessageRecipient = 'customer' | 'pharmacy';

/**
 * One step of an order's handling, with who made it: a change of state (both states set), its
 * taking, or a message link opened (channel and recipient set).
 */
export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  kind: Generated<OrderEventKind>;
  from_status: OrderStatus | null;
  to_status: OrderStatus | null;
  channel: MessageChannel | null;
  recipient: MessageRecipient | null;
  note: Generated<string>;
  actor_id: number | null;
  created_at: CreatedAt;
}

export interface AuditEntriesTable {
  id: Generated<number>;
  actor_id: number | null;
  actor_name: string;
  /** What was done, as a dotted name: "order.status", "pharmacy.suspend"… */
  action: string;
  target_type: string;
  target_id: number | null;
  /** The record's name when the change was made: a pharmacy's, a medicine's, "n° 12". */
  target_name: Generated<string>;
  summary: Generated<string>;
  /** Each changed field with its value before and after. */
  changes: ColumnType<FieldChange[], string | undefined, never>;
  created_at: CreatedAt;
}

export interface FieldChange {
  field: string;
  before: string | number | boolean | null;
  after: string | number | boolean | null;
}

/** A rota name an operator tied to a pharmacy by hand, kept for later uploads. */
export interface GardeLinksTable {
  wilaya_key: string;
  name_key: string;
  pharmacy_id: number;
  created_at: CreatedAt;
}

/** A signed-in user's « Prévenez-moi »: open until it fires or is 30 days old. */
export interface AlertsTable {
  id: Generated<number>;
  user_id: number;
  /** The catalogue's names the user asked for, or the text typed when none matched. */
  medicines: string[];
  /**
   * Their name keys. For an alert stored before alerts kept what they named (medicine_ids
   * null), a medicine whose key begins with one of them answers it.
   */
  medicine_keys: string[];
  /** The catalogue's medicines its names named, as search reads them: each answers it. */
  medicine_ids: number[] | null;
  /** Their molecules' substance keys: any presentation of one answers it too. */
  substance_keys: Generated<string[]>;
  /** Where the user was: the alert is for pharmacies within 10 km; null for anywhere. */
  latitude: number | null;
  longitude: number | null;
  sphere_point: GeneratedAlways<string | null>;
  /** Only for the shortage report: the wilaya the position lies in, '' when unknown. */
  wilaya: Generated<string>;
  created_at: CreatedAt;
  /** Set by the database when a line came into stock for it. */
  fired_at: ColumnType<Date | null, never, never>;
}

/** What an alert's user is told when it fires: the offer that fired it, as it was then. */
export interface AlertNoticesTable {
  id: Generated<number>;
  user_id: number;
  alert_id: number | null;
  medicine: string;
  pharmacy: string;
  address: string;
  phone: string;
  price: Money;
  quantity: number;
  latitude: number | null;
  longitude: number | null;
  created_at: CreatedAt;
}

/** Per day, wilaya ('' when unknown) and name key: searches that found nothing in stock. */
export interface ShortageCountsTable {
  day: ColumnType<Date, string, string>;
  wilaya: string;
  medicine_key: string;
  searches: Generated<number>;
  alerts: Generated<number>;
}

/** One person counted for a medicine on a day; `caller` is a keyed hash of who it was. */
export interface ShortageCallersTable {
  day: ColumnType<Date, string, string>;
  kind: 'search' | 'alert';
  medicine_key: string;
  caller: string;
  wilaya: string;
}

/** A pharmacy's last import, kept so that it can be taken back; its lines were written at created_at. */
export interface StockImportsTable {
  id: Generated<number>;
  pharmacy_id: number;
  created_at: CreatedAt;
  undone_at: Date | null;
  /** How many medicines it added to the catalogue, whether or not still in its record. */
  medicines_added: Generated<number>;
  /** When the lines its file left out were set to 0. */
  absent_zeroed_at: Date | null;
}

/** A line an import wrote, as the import found it; a null quantity for a line it created. */
export interface StockImportLinesTable {
  import_id: number;
  stock_id: number;
  medicine_id: number;
  quantity_before: number | null;
  price_before: Money | null;
  updated_at_before: Date | null;
  checked_at_before: Date | null;
  minimum_before: number | null;
  lots_before: unknown;
}

/** A medicine an import added to the catalogue. */
export interface StockImportMedicinesTable {
  import_id: number;
  medicine_id: number;
}

export interface Database {
  pharmacies: PharmaciesTable;
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  invite_codes: InviteCodesTable;
  medicines: MedicinesTable;
  medicine_aliases: MedicineAliasesTable;
  medicine_offer_stats: MedicineOfferStatsTable;
  medicine_terms: MedicineTermsTable;
  medicine_term_variants: MedicineTermVariantsTable;
  catalogue_loads: CatalogueLoadsTable;
  stocks: StocksTable;
  stock_lots: StockLotsTable;
  garde_entries: GardeEntriesTable;
  orders: OrdersTable;
  order_events: OrderEventsTable;
  garde_links: GardeLinksTable;
  audit_entries: AuditEntriesTable;
  alerts: AlertsTable;
  alert_notices: AlertNoticesTable;
  shortage_counts: ShortageCountsTable;
  shortage_callers: ShortageCallersTable;
  stock_imports: StockImportsTable;
  stock_import_lines: StockImportLinesTable;
  stock_import_medicines: StockImportMedicinesTable;
  prescription_parts: PrescriptionPartsTable;
  throttle_hits: ThrottleHitsTable;
  throttle_failures: ThrottleFailuresTable;
  sms_senders: SmsSendersTable;
  sms_sender_days: SmsSenderDaysTable;
  sms_alerts: SmsAlertsTable;
  sms_outbox: SmsOutboxTable;
  sms_counts: SmsCountsTable;
  sms_misses: SmsMissesTable;
  pharmacist_phones: PharmacistPhonesTable;
}

/**
 * A medicine's offers in figures (bigint counts of cents read as numbers), kept by the database's
 * own triggers on every stock change: the search counts its hits from here.
 */
export interface MedicineOfferStatsTable {
  medicine_id: number;
  in_stock_lines: Generated<number>;
  in_stock_min_cents: number | null;
  in_stock_max_cents: number | null;
  in_stock_cents: Generated<number[]>;
  out_of_stock_lines: Generated<number>;
  out_of_stock_min_cents: number | null;
  out_of_stock_max_cents: number | null;
  out_of_stock_cents: Generated<number[]>;
}

/** The words of the catalogue's names, as written or as they sound, kept by the database. */
export interface MedicineTermsTable {
  sounded: boolean;
  term: string;
}

/** Each term with some letters removed, and how many: what a close match looks up. */
export interface MedicineTermVariantsTable {
  sounded: boolean;
  variant: string;
  term: string;
  removed: number;
}

/** Someone who texted Kivo: the number only as a keyed hash and encrypted. */
export interface SmsSendersTable {
  id: Generated<number>;
  number_hash: Buffer;
  number_sealed: Buffer;
  /** The last place the sender named, from the gazetteer. */
  place_id: string | null;
  last_seen_at: Generated<Date>;
}

export interface SmsSenderDaysTable {
  sender_id: number;
  /** In Nouakchott's time. */
  day: ColumnType<Date, string, string>;
  messages: Generated<number>;
}

export interface SmsAlertsTable {
  id: Generated<number>;
  sender_id: number;
  /** As the sender wrote it. */
  medicine: string;
  medicine_ids: number[];
  substance_keys: string[];
  language: string;
  latitude: number;
  longitude: number;
  sphere_point: GeneratedAlways<string | null>;
  created_at: CreatedAt;
  /** Set by the database when a line came into stock for it, with that line in offer. */
  fired_at: ColumnType<Date | null, never, never>;
  offer: ColumnType<unknown, never, never>;
  /** When its message was put in the outbox. */
  told_at: Date | null;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  sender_id: number | null;
  number_sealed: Buffer;
  text: string;
  /** Kannel's coding: 0 for GSM-7, 2 for UCS-2. */
  coding: number;
  attempts: Generated<number>;
  next_at: Generated<Date>;
  sent_at: Date | null;
  failed_at: Date | null;
  last_error: string | null;
  created_at: CreatedAt;
}

export interface SmsCountsTable {
  day: ColumnType<Date, string, string>;
  /** received, sent, failed, refused, or a command's kind. */
  name: string;
  count: Generated<number>;
}

export interface SmsMissesTable {
  day: ColumnType<Date, string, string>;
  medicine_key: string;
  medicine: string;
  count: Generated<number>;
}

export interface PharmacistPhonesTable {
  user_id: number;
  number_hash: Buffer;
  number_sealed: Buffer;
  code_hash: Buffer | null;
  code_expires_at: Date | null;
  code_attempts: Generated<number>;
  confirmed_at: Date | null;
}
