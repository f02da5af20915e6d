/*
 * Declares the on-duty query, which is just the shared position fields, and its reply, a list
 * where `distance_km` may be missing or null and coordinates may be null.
 */
import { Type } from '@sinclair/typebox';
import { PositionQuery } from '../position-query.js';

export const GardeQuery = Type.Object({ ...PositionQuery });

const OnDutyPharmacy = Type.Object({
  name: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  wilaya: Type.String(),
  week_start: Type.String(),
  week_end: Type.String(),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  from_pharmacy: Type.Boolean(),
  distance_km: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
});

export const GardeReply = Type.Array(OnDutyPharmacy);
