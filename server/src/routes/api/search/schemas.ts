import { Type } from '@sinclair/typebox';
import { PositionQuery } from '../position-query.js';

const MAX_PAGE_SIZE = 50;

export const SearchQuery = Type.Object({
  medicine: Type.String({ maxLength: 200 }),
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 30 }),
  ...PositionQuery,
  in_stock: Type.Boolean({ default: false }),
  max_price: Type.Optional(Type.Number({ minimum: 0, maximum: 1e9 })),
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
  distance_km: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  // ISO 8601 in UTC, as the stock list writes it.
  updated_at: Type.String(),
  // When the pharmacist last confirmed the line unchanged, null when never.
  checked_at: Type.Union([Type.String(), Type.Null()]),
  on_duty: Type.Boolean(),
  // When the text's own medicines have no offers: what it named, whose molecule this offer is.
  same_substance_as: Type.Optional(Type.String()),
});

export const SearchReply = Type.Object({
  results: Type.Array(Offer),
  total: Type.Integer(),
  page: Type.Integer(),
  totalPages: Type.Integer(),
  /** How a text found in no name as it stands was read: the medicines' names, three at most. */
  interpreted_as: Type.Optional(Type.String()),
  /** Another presentation of the molecule the text names, with its offers under the filters. */
  same_substance: Type.Optional(Type.Object({ name: Type.String(), offers: Type.Integer() })),
  /** On a reply that found nothing: whether the text names a catalogue medicine. */
  names_medicine: Type.Optional(Type.Boolean()),
});
