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

export interface OrderEvent {
  from: OrderStatus;
  to: OrderStatus;
  note: string;
  actorName: string | null;
  at: Date;
}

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
  hasPrescription: boolean;
  history: OrderEvent[];
}

export type OrderCounts = Record<OrderStatus, number>;

export interface OrderPage {
  orders: Order[];
  total: number;
  counts: OrderCounts;
}

function eventFromJson(json: unknown): OrderEvent {
  const record = recordOf(json, 'order event');
  return {
    from: status(record, 'from_status'),
    to: status(record, 'to_status'),
    note: text(record, 'note'),
    actorName: optional(record, 'actor_name', text),
    at: new Date(text(record, 'created_at')),
  };
}

export const Order = {
  fromJson(json: unknown): Order {
    const record = recordOf(json, 'order');
    const account = record['account'] === null ? null : recordOf(record['account'], 'account');
    const stockLine =
      record['stock_line'] === null ? null : recordOf(record['stock_line'], 'stock line');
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
      stockLine:
        stockLine === null
          ? null
          : { price: number(stockLine, 'price'), quantity: number(stockLine, 'quantity') },
      account:
        account === null
          ? null
          : {
              id: number(account, 'id'),
              name: text(account, 'name'),
              email: text(account, 'email'),
            },
      hasPrescription: flag(record, 'has_prescription'),
      history: listOf(record['history'], 'history', eventFromJson),
    };
  },
};

export const OrderPage = {
  fromJson(json: unknown): OrderPage {
    const record = recordOf(json, 'order page');
    const counts = recordOf(record['counts'], 'counts');
    return {
      orders: listOf(record['orders'], 'orders', Order.fromJson),
      total: number(record, 'total'),
      counts: Object.fromEntries(
        ORDER_STATUSES.map((item) => [item, number(counts, item)]),
      ) as OrderCounts,
    };
  },
};
