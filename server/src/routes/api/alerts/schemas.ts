/*
 * Describes what the alert routes accept and send back. Fastify checks requests against these
 * schemas before a handler runs, and shapes replies by them, so a field missing from a reply
 * schema is not sent.
 */
import { Type } from '@sinclair/typebox';

/**
 * Limits on the names as typed, before cleaning; a blank string passes here and is dealt with by
 * the route.
 */
const MedicineNames = Type.Array(Type.String({ maxLength: 200 }), { minItems: 1, maxItems: 10 });
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/** What an alert is for, and where from: `lat` and `lng` together, or neither for anywhere. */
export const AlertWish = Type.Object({
  medicines: MedicineNames,
  lat: Type.Optional(Type.Union([Latitude, Type.Null()])),
  lng: Type.Optional(Type.Union([Longitude, Type.Null()])),
});

export const Deleted = Type.Object({ message: Type.String() });

/**
 * There is no upper bound here, so the delete route still tests the id with `isRowId`.
 */
export const AlertParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** The alerts a device keeps for a guest, checked all at once. */
export const AlertCheck = Type.Object({
  alerts: Type.Array(AlertWish, { maxItems: 20 }),
});

const Offer = Type.Object({
  medicine: Type.String(),
  pharmacy: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  quantity: Type.Integer(),
  price: Type.Number(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
});

export const Alert = Type.Object({
  id: Type.Integer(),
  medicines: Type.Array(Type.String()),
  lat: Type.Union([Type.Number(), Type.Null()]),
  lng: Type.Union([Type.Number(), Type.Null()]),
  created_at: Type.String(),
  state: Type.Union([Type.Literal('open'), Type.Literal('fired'), Type.Literal('expired')]),
  offer: Type.Union([Offer, Type.Null()]),
});

export const AlertList = Type.Array(Alert);

export const CheckReply = Type.Object({ offers: Type.Array(Type.Union([Offer, Type.Null()])) });

/**
 * Spreads the offer's properties flat instead of nesting them, so a field added to `Offer` appears
 * here too.
 */
const Notice = Type.Object({
  id: Type.Integer(),
  alert_id: Type.Union([Type.Integer(), Type.Null()]),
  ...Offer.properties,
  created_at: Type.String(),
});

export const NoticeList = Type.Array(Notice);
