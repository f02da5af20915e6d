import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database, OrderStatus } from '../../../db/schema.js';
import { recordAudit, type Actor } from './audit.js';
import { containsPattern } from './like.js';

export interface Prescription {
  /** The image's media type, as recognised from its first bytes. */
  type: string;
  data: Uint8Array;
}

export interface NewOrder {
  userId: number | null;
  patientName: string;
  phone: string;
  address: string;
  medicine: string;
  pharmacyName: string;
  pharmacyPhone: string;
  price: number;
  prescription: Prescription | null;
}

export interface StoredOrder extends NewOrder {
  id: number;
  createdAt: Date;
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
  | { ok: false; refusal: 'not_found' | 'not_allowed'; current?: OrderStatus };

export function ordersRepository(db: Kysely<Database>) {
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
        'orders.user_id',
        'users.name as account_name',
        'users.email as account_email',
        sql<boolean>`orders.prescription_type is not null`.as('has_prescription'),
      ]);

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
    async create(order: NewOrder): Promise<number> {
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
          prescription: order.prescription?.data ?? null,
          prescription_type: order.prescription?.type ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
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
    async changeStatus(
      id: number,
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
        .select(['prescription', 'prescription_type'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (row === undefined || row.prescription === null || row.prescription_type === null) {
        return null;
      }
      return { type: row.prescription_type, data: new Uint8Array(row.prescription) };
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
        prescription:
          row.prescription === null || row.prescription_type === null
            ? null
            : { type: row.prescription_type, data: new Uint8Array(row.prescription) },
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
    app.decorate('orders', ordersRepository(app.db));
  },
  { name: 'orders-repository', dependencies: ['database'] },
);
