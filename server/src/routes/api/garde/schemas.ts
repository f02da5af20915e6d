import { Type } from '@sinclair/typebox';

const OnDutyPharmacy = Type.Object({
  name: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  wilaya: Type.String(),
  week_start: Type.String(),
  week_end: Type.String(),
});

export const GardeReply = Type.Array(OnDutyPharmacy);
