import {
  flag,
  listOf,
  number,
  optional,
  recordOf,
  ShapeError,
  text,
  type JsonRecord,
} from '../lib/json-fields';

export const ORDER_STATUSES = ['nouvelle', 'rappelée', 'livrée', 'annulée'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** The states an order can be moved to; none leads back to "nouvelle". */
export type LaterStatus = Exclude<OrderStatus, 'nouvelle'>;

/** Called back, then delivered; cancelled at any point before delivery. */
export const NEXT_STATUSES: Record<OrderStatus, readonly LaterStatus[]> = {
  nouvelle: ['rappelée', 'annulée'],
  rappelée: ['livrée', 'annulée'],
  livrée: [],
  annulée: [],
};

function status(record: JsonRecord, name: string): OrderStatus {
  const value = text(record, name);
  const known = ORDER_STATUSES.find((item) => item === value);
  if (known === undefined) throw new ShapeError(`unknown order state "${value}"`);
  return known;
}

export const MESSAGE_CHANNELS = ['whatsapp', 'sms'] as const;
export type MessageChannel = (typeof MESSAGE_CHANNELS)[number];
export type MessageRecipient = 'customer' | 'pharmacy';

/** One step of the order's handling, with who made it and when. */
export type OrderEvent = { actorName: string | null; at: Date } & (
  | { kind: 'status'; from: OrderStatus; to: OrderStatus; note: string }
  | { kind: 'take' }
  | { kind: 'message'; channel: MessageChannel; recipient: MessageRecipient }
);

export interface Order {
  id: number;
  status: OrderStatus;
  createdAt: Date;
  patientName: string;
  phone: string;
  address: string;
  medicine: string;
  pharmacyName: string;
  pharmacyPhone: string;
  /** The customer's word for the price. */
  price: number;
  /** The stock line the order names, as it stood when the order came; null when none matched. */
  stockLine: { price: number; quantity: number } | null;
  account: { id: number; name: string; email: string } | null;
  /** The operator handling the order. */
  heldBy: { id: number; name: string } | null;
  pharmacyId: number | null;
  hasPrescription: boolean;
  history: OrderEvent[];
}

/** The order with what answering it takes. */
export interface OrderDetail extends Order {
  /** The linked stock line as it stands now; null when there is none or it was deleted. */
  stockNow: { price: number; quantity: number } | null;
  pharmacy: {
    id: number;
    name: string;
    address: string;
    phone: string;
    wilaya: string | null;
    latitude: number | null;
    longitude: number | null;
    onDuty: boolean;
  } | null;
  /** The orders this phone number placed before. */
  earlierOrders: { count: number; lastAt: Date | null };
}

export type OrderCounts = Record<OrderStatus, number>;

/** The newest order of all, which tells the console that one came in. */
export interface LatestOrder {
  id: number;
  medicine: string;
  pharmacyName: string;
}

export interface OrderPage {
  orders: Order[];
  total: number;
  counts: OrderCounts;
  latest: LatestOrder | null;
}

function oneOf<T extends string>(values: readonly T[], record: JsonRecord, name: string): T {
  const value = text(record, name);
  const known = values.find((item) => item === value);
  if (known === undefined) throw new ShapeError(`unknown "${name}" "${value}"`);
  return known;
}

function eventFromJson(json: unknown): OrderEvent {
  const record = recordOf(json, 'order event');
  const who = {
    actorName: optional(record, 'actor_name', text),
    at: new Date(text(record, 'created_at')),
  };
  switch (oneOf(['status', 'take', 'message'], record, 'kind')) {
    case 'status':
      return {
        ...who,
        kind: 'status',
        from: status(record, 'from_status'),
        to: status(record, 'to_status'),
        note: text(record, 'note'),
      };
    case 'take':
      return { ...who, kind: 'take' };
    case 'message':
      return {
        ...who,
        kind: 'message',
        channel: oneOf(MESSAGE_CHANNELS, record, 'channel'),
        recipient: oneOf(['customer', 'pharmacy'], record, 'recipient'),
      };
  }
}

function figures(json: unknown, what: string) {
  if (json === null) return null;
  const record = recordOf(json, what);
  return { price: number(record, 'price'), quantity: number(record, 'quantity') };
}

export const Order = {
  fromJson(json: unknown): Order {
    const record = recordOf(json, 'order');
    const account = record['account'] === null ? null : recordOf(record['account'], 'account');
    const holder = record['held_by'] === null ? null : recordOf(record['held_by'], 'holder');
    return {
      id: number(record, 'id'),
      status: status(record, 'status'),
      createdAt: new Date(text(record, 'created_at')),
      patientName: text(record, 'patient_name'),
      phone: text(record, 'phone'),
      address: text(record, 'address'),
      medicine: text(record, 'medicine'),
      pharmacyName: text(record, 'pharmacy_name'),
      pharmacyPhone: text(record, 'pharmacy_phone'),
      price: number(record, 'price'),
      stockLine: figures(record['stock_line'], 'stock line'),
      account:
        account === null
          ? null
          : {
              id: number(account, 'id'),
              name: text(account, 'name'),
              email: text(account, 'email'),
            },
      heldBy: holder === null ? null : { id: number(holder, 'id'), name: text(holder, 'name') },
      pharmacyId: optional(record, 'pharmacy_id', number),
      hasPrescription: flag(record, 'has_prescription'),
      history: listOf(record['history'], 'history', eventFromJson),
    };
  },
};

export const OrderDetail = {
  fromJson(json: unknown): OrderDetail {
    const record = recordOf(json, 'order detail');
    const pharmacy = record['pharmacy'] === null ? null : recordOf(record['pharmacy'], 'pharmacy');
    const earlier = recordOf(record['earlier_orders'], 'earlier orders');
    const lastAt = optional(earlier, 'last_at', text);
    return {
      ...Order.fromJson(json),
      stockNow: figures(record['stock_now'], 'stock line now'),
      pharmacy:
        pharmacy === null
          ? null
          : {
              id: number(pharmacy, 'id'),
              name: text(pharmacy, 'name'),
              address: text(pharmacy, 'address'),
              phone: text(pharmacy, 'phone'),
              wilaya: optional(pharmacy, 'wilaya', text),
              latitude: optional(pharmacy, 'latitude', number),
              longitude: optional(pharmacy, 'longitude', number),
              onDuty: flag(pharmacy, 'on_duty'),
            },
      earlierOrders: {
        count: number(earlier, 'count'),
        lastAt: lastAt === null ? null : new Date(lastAt),
      },
    };
  },
};

export const OrderPage = {
  fromJson(json: unknown): OrderPage {
    const record = recordOf(json, 'order page');
    const counts = recordOf(record['counts'], 'counts');
    const latest = record['latest'] === null ? null : recordOf(record['latest'], 'latest order');
    return {
      latest:
        latest === null
          ? null
          : {
              id: number(latest, 'id'),
              medicine: text(latest, 'medicine'),
              pharmacyName: text(latest, 'pharmacy_name'),
            },
      orders: listOf(record['orders'], 'orders', Order.fromJson),
      total: number(record, 'total'),
      counts: Object.fromEntries(
        ORDER_STATUSES.map((item) => [item, number(counts, item)]),
      ) as OrderCounts,
    };
  },
};
