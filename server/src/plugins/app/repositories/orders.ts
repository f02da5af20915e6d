import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database, OrderStatus } from '../../../db/schema.js';
import {
  PrescriptionStore,
  type PrescriptionOutcome,
  type StoredPrescription,
} from '../../../orders/prescription.js';
import { recordAudit, type Actor } from './audit.js';
import { containsPattern } from './like.js';

export interface Prescription {
  /** The image's media type, as its own header tells it. */
  type: string;
  data: Uint8Array;
}

interface OrderFields {
  userId: number | null;
  patientName: string;
  phone: string;
  address: string;
  medicine: string;
  pharmacyName: string;
  pharmacyPhone: string;
  price: number;
}

export interface NewOrder extends OrderFields {
  /** Saved beforehand with `savePrescription`. */
  prescription: StoredPrescription | null;
}

export interface StoredOrder extends OrderFields {
  id: number;
  prescription: Prescription | null;
  createdAt: Date;
}

/** Where the prescription images live: one file each in the data folder. */
export function prescriptionsDir(dataDir: string): string {
  return path.join(dataDir, 'prescriptions');
}

export const ORDER_STATUSES: readonly OrderStatus[] = ['nouvelle', 'rappelée', 'livrée', 'annulée'];

/** Where an order may go from each state: called back, then delivered; cancelled until delivered. */
const NEXT_STATUSES: Record<OrderStatus, readonly OrderStatus[]> = {
  nouvelle: ['rappelée', 'annulée'],
  rappelée: ['livrée', 'annulée'],
  livrée: [],
  annulée: [],
};

function canMoveOrder(from: OrderStatus, to: OrderStatus): boolean {
  return NEXT_STATUSES[from].includes(to);
}

export interface OrderEvent {
  from_status: OrderStatus;
  to_status: OrderStatus;
  note: string;
  actor_name: string | null;
  created_at: string;
}

/** An order as the console shows it; the prescription itself is fetched on its own. */
export interface ConsoleOrder {
  id: number;
  status: OrderStatus;
  created_at: string;
  patient_name: string;
  phone: string;
  address: string;
  medicine: string;
  pharmacy_name: string;
  pharmacy_phone: string;
  price: number;
  /** The stock line the order names, as it stood when the order came; null when none matched. */
  stock_line: { price: number; quantity: number } | null;
  /** The customer's account, when the order was placed signed in. */
  account: { id: number; name: string; email: string } | null;
  has_prescription: boolean;
  history: OrderEvent[];
}

export interface OrderFilter {
  status: OrderStatus | null;
  /** Part of the customer's name or phone. */
  search: string;
  limit: number;
  offset: number;
}

export type StatusChange =
  | { ok: true; order: ConsoleOrder }
  | { ok: false; refusal: 'not_found' | 'not_allowed' | 'stale'; current?: OrderStatus };

/** The orders of the database, their prescription images in the data folder `dataDir`. */
export function ordersRepository(db: Kysely<Database>, dataDir: string) {
  const store = new PrescriptionStore(prescriptionsDir(dataDir));

  /** The image of an order's row: its file, or the bytes kept in the row by earlier versions. */
  async function prescriptionOf(row: {
    prescription: Uint8Array | null;
    prescription_file: string | null;
    prescription_type: string | null;
  }): Promise<Prescription | null> {
    if (row.prescription_type === null) return null;
    if (row.prescription_file !== null) {
      return {
        type: row.prescription_type,
        data: new Uint8Array(await store.read(row.prescription_file)),
      };
    }
    return row.prescription === null
      ? null
      : { type: row.prescription_type, data: new Uint8Array(row.prescription) };
  }

  const consoleRows = (executor: Kysely<Database> = db) =>
    executor
      .selectFrom('orders')
      .leftJoin('users', 'users.id', 'orders.user_id')
      .select([
        'orders.id',
        'orders.status',
        'orders.created_at',
        'orders.patient_name',
        'orders.phone',
        'orders.address',
        'orders.medicine',
        'orders.pharmacy_name',
        'orders.pharmacy_phone',
        'orders.price',
        'orders.stock_price',
        'orders.stock_quantity',
        'orders.user_id',
        'users.name as account_name',
        'users.email as account_email',
        sql<boolean>`orders.prescription_type is not null`.as('has_prescription'),
      ]);

  /**
   * The listed stock line that the order's words name, as the search shows them: the pharmacy's
   * name and the medicine's; a name that several pharmacies share is told apart by the phone.
   * None when the words name no line, or more than one.
   */
  async function offeredLine(order: OrderFields) {
    const lines = await db
      .selectFrom('stocks')
      .innerJoin('pharmacies', 'pharmacies.id', 'stocks.pharmacy_id')
      .innerJoin('medicines', 'medicines.id', 'stocks.medicine_id')
      .select(['stocks.id', 'stocks.price', 'stocks.quantity', 'pharmacies.phone'])
      .where('stocks.listed', '=', true)
      .where('pharmacies.name', '=', order.pharmacyName)
      .where('medicines.name', '=', order.medicine)
      .limit(20)
      .execute();
    const named =
      lines.length > 1 ? lines.filter((line) => line.phone === order.pharmacyPhone) : lines;
    return named.length === 1 ? named[0]! : null;
  }

  async function withHistory(
    rows: Awaited<ReturnType<ReturnType<typeof consoleRows>['execute']>>,
    executor: Kysely<Database> = db,
  ): Promise<ConsoleOrder[]> {
    const ids = rows.map((row) => row.id);
    const events =
      ids.length === 0
        ? []
        : await executor
            .selectFrom('order_events')
            .leftJoin('users', 'users.id', 'order_events.actor_id')
            .select([
              'order_events.order_id',
              'order_events.from_status',
              'order_events.to_status',
              'order_events.note',
              'users.name as actor_name',
              'order_events.created_at',
            ])
            .where('order_events.order_id', 'in', ids)
            .orderBy('order_events.id')
            .execute();
    return rows.map((row) => ({
      id: row.id,
      status: row.status,
      created_at: row.created_at.toISOString(),
      patient_name: row.patient_name,
      phone: row.phone,
      address: row.address,
      medicine: row.medicine,
      pharmacy_name: row.pharmacy_name,
      pharmacy_phone: row.pharmacy_phone,
      price: Number(row.price),
      stock_line:
        row.stock_price === null || row.stock_quantity === null
          ? null
          : { price: Number(row.stock_price), quantity: row.stock_quantity },
      account:
        row.user_id === null || row.account_name === null || row.account_email === null
          ? null
          : { id: row.user_id, name: row.account_name, email: row.account_email },
      has_prescription: row.has_prescription,
      history: events
        .filter((event) => event.order_id === row.id)
        .map(({ order_id: _orderId, created_at, ...event }) => ({
          ...event,
          created_at: created_at.toISOString(),
        })),
    }));
  }

  return {
    /** Checks and keeps an uploaded image until an order refers to it. */
    async savePrescription(base64: string): Promise<PrescriptionOutcome> {
      return store.save(base64);
    },

    async create(order: NewOrder): Promise<number> {
      try {
        const line = await offeredLine(order);
        const { id } = await db
          .insertInto('orders')
          .values({
            user_id: order.userId,
            patient_name: order.patientName,
            phone: order.phone,
            address: order.address,
            medicine: order.medicine,
            pharmacy_name: order.pharmacyName,
            pharmacy_phone: order.pharmacyPhone,
            price: order.price,
            prescription_file: order.prescription?.file ?? null,
            prescription_type: order.prescription?.type ?? null,
            stock_id: line?.id ?? null,
            stock_price: line?.price ?? null,
            stock_quantity: line?.quantity ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return id;
      } catch (error) {
        // No order refers to the image: it must not stay behind.
        if (order.prescription !== null) await store.remove(order.prescription.file);
        throw error;
      }
    },

    /**
     * Newest first, with how many orders each state holds, whatever the filter. Names are matched
     * case and accents aside.
     */
    async list(filter: OrderFilter) {
      let query = consoleRows();
      if (filter.status !== null) query = query.where('orders.status', '=', filter.status);
      const search = filter.search.trim();
      if (search !== '') {
        const pattern = containsPattern(search.toLowerCase());
        // Phones are matched on their digits, so "22 45" finds "+222 45 25 10 10".
        const digits = search.replace(/\D/g, '');
        query = query.where((eb) =>
          eb.or([
            eb(
              sql`public.f_unaccent(lower(orders.patient_name))`,
              'like',
              sql`public.f_unaccent(${pattern})`,
            ),
            ...(digits === ''
              ? []
              : [
                  eb(
                    sql`regexp_replace(orders.phone, '[^0-9]', '', 'g')`,
                    'like',
                    containsPattern(digits),
                  ),
                ]),
          ]),
        );
      }
      const [rows, matching, counts] = await Promise.all([
        query.orderBy('orders.id', 'desc').limit(filter.limit).offset(filter.offset).execute(),
        query
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('orders')
          .select(['status', (eb) => eb.fn.countAll<number>().as('orders')])
          .groupBy('status')
          .execute(),
      ]);
      const byStatus = Object.fromEntries(ORDER_STATUSES.map((status) => [status, 0])) as Record<
        OrderStatus,
        number
      >;
      for (const count of counts) byStatus[count.status] = Number(count.orders);
      return { orders: await withHistory(rows), total: Number(matching.total), counts: byStatus };
    },

    /**
     * Moves an order to another state, keeping the change in its history and in the audit log.
     * The order is locked meanwhile, so two operators cannot both move it from the same state.
     */
    /**
     * Moves the order from the state `from`, which the operator saw, to `to`; refused as stale
     * when the order is no longer in `from` (another operator moved it meanwhile).
     */
    async changeStatus(
      id: number,
      from: OrderStatus,
      to: OrderStatus,
      note: string,
      actor: Actor,
    ): Promise<StatusChange> {
      return db.transaction().execute(async (trx) => {
        const order = await trx
          .selectFrom('orders')
          .select('status')
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirst();
        if (order === undefined) return { ok: false, refusal: 'not_found' };
        if (order.status !== from) return { ok: false, refusal: 'stale', current: order.status };
        if (!canMoveOrder(order.status, to)) {
          return { ok: false, refusal: 'not_allowed', current: order.status };
        }
        await trx.updateTable('orders').set({ status: to }).where('id', '=', id).execute();
        await trx
          .insertInto('order_events')
          .values({
            order_id: id,
            from_status: order.status,
            to_status: to,
            note,
            actor_id: actor.id,
          })
          .execute();
        await recordAudit(trx, actor, {
          action: 'order.status',
          targetType: 'order',
          targetId: id,
          summary: `${order.status} → ${to}${note === '' ? '' : ` : ${note}`}`,
        });
        const [changed] = await withHistory(
          await consoleRows(trx).where('orders.id', '=', id).execute(),
          trx,
        );
        return { ok: true, order: changed! };
      });
    },

    /** The one way to an order's prescription image; null when the order has none. */
    async prescription(id: number): Promise<Prescription | null> {
      const row = await db
        .selectFrom('orders')
        .select(['prescription', 'prescription_file', 'prescription_type'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row === undefined ? null : prescriptionOf(row);
    },

    /** For the team that calls customers back; no public route reads orders. */
    async findById(id: number): Promise<StoredOrder | null> {
      const row = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
      if (row === undefined) return null;
      return {
        id: row.id,
        userId: row.user_id,
        patientName: row.patient_name,
        phone: row.phone,
        address: row.address,
        medicine: row.medicine,
        pharmacyName: row.pharmacy_name,
        pharmacyPhone: row.pharmacy_phone,
        price: Number(row.price),
        prescription: await prescriptionOf(row),
        createdAt: row.created_at,
      };
    },
  };
}

export type OrdersRepository = ReturnType<typeof ordersRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrdersRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('orders', ordersRepository(app.db, app.config.dataDir));
  },
  { name: 'orders-repository', dependencies: ['database', 'config'] },
);
