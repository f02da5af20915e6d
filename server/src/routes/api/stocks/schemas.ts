import { Type } from '@sinclair/typebox';

export const PharmacyParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
/**
 * No bounds here: 0 passes the schema and is refused by checkedThreshold in the route.
 */
export const LowCountQuery = Type.Object({ threshold: Type.Integer() });

export const LowCount = Type.Object({ count: Type.Integer() });

export const StockParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

export const StockLine = Type.Object({
  id: Type.Integer(),
  medicine_id: Type.Integer(),
  medicine: Type.String(),
  quantity: Type.Integer(),
  price: Type.Number(),
  updated_at: Type.String(),
  // When the pharmacist last confirmed the line as right, null when never.
  checked_at: Type.Union([Type.String(), Type.Null()]),
  // The team refused the line's name: the line is kept here but shown nowhere else.
  name_refused: Type.Boolean(),
  // Below this many units the line is to be ordered; null when none was set.
  minimum: Type.Union([Type.Integer(), Type.Null()]),
  // What the files said of the units held, soonest expiry first; the expiry is a month's last
  // day when only the month is known.
  lots: Type.Array(
    Type.Object({
      quantity: Type.Integer(),
      expiry: Type.Union([Type.String(), Type.Null()]),
      expiry_month: Type.Boolean(),
      lot: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
});

export const StockList = Type.Array(StockLine);

// The lot of the box scanned for the change: units the change adds are of it.
const ScannedLot = Type.Object({
  lot: Type.Union([Type.String({ maxLength: 60 }), Type.Null()]),
  expiry: Type.Union([Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }), Type.Null()]),
  expiry_month: Type.Boolean(),
});

export const StockChange = Type.Object({
  quantity: Type.Integer(),
  price: Type.Number(),
  scanned_lot: Type.Optional(Type.Union([ScannedLot, Type.Null()])),
});

export const NewStockLine = Type.Object({
  medicine_id: Type.Integer({ minimum: 1 }),
  quantity: Type.Integer(),
  price: Type.Number(),
  scanned_lot: Type.Optional(Type.Union([ScannedLot, Type.Null()])),
});

export const Confirmed = Type.Object({ lines: Type.Integer(), checked_at: Type.String() });

export const Deleted = Type.Object({ message: Type.String() });

export const AlertBody = Type.Object({ threshold: Type.Number() });

export const AlertReply = Type.Object({ message: Type.String() });
