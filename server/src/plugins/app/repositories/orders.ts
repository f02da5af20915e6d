import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import type {
  ConsoleOrder as ConsoleOrderSchema,
  OrderDetail as OrderDetailSchema,
} from '@kivo/api';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import { canMoveOrder, mauritanianNumber, ORDER_STATUSES, WAITING_STATUSES } from '@kivo/rules';
import type {
  Database,
  MessageChannel,
  MessageRecipient,
  OrderStatus,
} from '../../../db/schema.js';
import { currentWeek } from '../../../garde/week.js';
import { PrescriptionFiles, prescriptionsDir } from '../../../orders/prescription-files.js';
import type {
  PrescriptionRefusal,
  PrescriptionStore,
  StoredPrescription,
} from '../../../orders/prescription.js';
import { recordAudit, type Actor } from './audit.js';
import { containsPattern } from './like.js';
import { PrescriptionParts } from './prescription-parts.js';

interface Prescription {
  /** The image's media type, as its own header tells it. */
  type: string;
  /** The image's bytes, read as they are sent on. */
  content: Readable;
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

type OrderTaking = { ok: true; id: number } | { ok: false; reason: PrescriptionRefusal };

interface StoredOrder extends OrderFields {
  id: number;
  prescription: { type: string; data: Uint8Array } | null;
  createdAt: Date;
}

type ConsoleOrder = Static<typeof ConsoleOrderSchema>;
type OrderDetail = Static<typeof OrderDetailSchema>;

/**
 * "queue": the orders still to act on, oldest first, which is the order they are answered in;
 * "all": every order, newest first.
 */
type OrderView = 'queue' | 'all';

interface OrderFilter {
  view: OrderView;
  status: OrderStatus | null;
  /** Part of the customer's name or phone. */
  search: string;
  limit: number;
  offset: number;
}

type StatusChange =
  | { ok: true; order: ConsoleOrder }
  | { ok: false; refusal: 'not_found' | 'not_allowed' | 'stale'; current?: OrderStatus };

type Release = { ok: true; order: ConsoleOrder } | { ok: false; refusal: 'not_found' | 'not_held' };

type Taking =
  | { ok: true; order: ConsoleOrder }
  | { ok: false; refusal: 'not_found' }
  | { ok: false; refusal: 'held'; holder: string };

/**
 * The one record among those of the order's pharmacy name; a name that several pharmacies share
 * is told apart by the phone. None when no record, or more than one, fits.
 */
function soleNamed<T extends { phone: string }>(records: readonly T[], phone: string): T | null {
  const named = records.length > 1 ? records.filter((record) => record.phone === phone) : records;
  return named.length === 1 ? named[0]! : null;
}

/** The orders of the database, their prescription images in `store`. */
export function ordersRepository(
  db: Kysely<Database>,
  store: PrescriptionStore<Kysely<Database> | null>,
) {
  /** The image of an order's row: in the store, or the bytes kept in the row by earlier versions. */
  async function prescriptionOf(row: {
    prescription: Uint8Array | null;
    prescription_file: string | null;
    prescription_type: string | null;
  }): Promise<Prescription | null> {
    if (row.prescription_type === null) return null;
    if (row.prescription_file !== null) {
      const content = await store.read(row.prescription_file);
      if (content === null) throw new Error(`Prescription ${row.prescription_file} is missing`);
      return { type: row.prescription_type, content };
    }
    return row.prescription === null
      ? null
      : { type: row.prescription_type, content: Readable.from([Buffer.from(row.prescription)]) };
  }

  const consoleRows = (executor: Kysely<Database> = db) =>
    executor
      .selectFrom('orders')
      .leftJoin('users', 'users.id', 'orders.user_id')
      .leftJoin('users as holders', 'holders.id', 'orders.held_by')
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
        'orders.held_by',
        'orders.held_at',
        'holders.name as holder_name',
        'orders.pharmacy_id',
        'orders.stock_id',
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
      .select([
        'stocks.id',
        'stocks.price',
        'stocks.quantity',
        'stocks.pharmacy_id',
        'pharmacies.phone',
      ])
      .where('stocks.listed', '=', true)
      .where('pharmacies.name', '=', order.pharmacyName)
      .where('medicines.name', '=', order.medicine)
      .limit(20)
      .execute();
    return soleNamed(lines, order.pharmacyPhone);
  }

  /** The pharmacy the order's words name, by the rule of `offeredLine`, when no line matched. */
  async function namedPharmacy(order: OrderFields): Promise<number | null> {
    const pharmacies = await db
      .selectFrom('pharmacies')
      .select(['id', 'phone'])
      .where('name', '=', order.pharmacyName)
      .limit(20)
      .execute();
    return soleNamed(pharmacies, order.pharmacyPhone)?.id ?? null;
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
              'order_events.kind',
              'order_events.channel',
              'order_events.recipient',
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
      held_by:
        row.held_by === null || row.holder_name === null
          ? null
          : { id: row.held_by, name: row.holder_name },
      held_at: row.held_at?.toISOString() ?? null,
      pharmacy_id: row.pharmacy_id,
      has_prescription: row.has_prescription,
      history: events
        .filter((event) => event.order_id === row.id)
        .map(({ order_id: _orderId, created_at, ...event }) => ({
          ...event,
          created_at: created_at.toISOString(),
        })),
    }));
  }

  async function consoleOrder(id: number, executor: Kysely<Database> = db): Promise<ConsoleOrder> {
    const [order] = await withHistory(
      await consoleRows(executor).where('orders.id', '=', id).execute(),
      executor,
    );
    return order!;
  }

  return {
    /**
     * Takes an order, with its prescription image when it has one (Base64): the image and the
     * order are kept together or not at all.
     */
    async create(order: OrderFields, prescription?: string): Promise<OrderTaking> {
      const line = await offeredLine(order);
      const pharmacyId = line?.pharmacy_id ?? (await namedPharmacy(order));
      const insert = async (executor: Kysely<Database>, image: StoredPrescription | null) => {
        const { id } = await executor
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
            prescription_file: image?.file ?? null,
            prescription_type: image?.type ?? null,
            stock_id: line?.id ?? null,
            stock_price: line?.price ?? null,
            stock_quantity: line?.quantity ?? null,
            pharmacy_id: pharmacyId,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return id;
      };
      if (prescription === undefined) return { ok: true, id: await insert(db, null) };
      const saved = await store.saveWith(prescription, (image, within) =>
        insert(within ?? db, image),
      );
      return saved.ok ? { ok: true, id: saved.value } : saved;
    },

    /** Removes the images no order holds once `minAgeMs` old; says how many went. */
    async sweepPrescriptions(minAgeMs: number): Promise<number> {
      return store.sweep(async (names) => {
        const held = new Set<string>();
        for (let start = 0; start < names.length; start += SWEEP_BATCH) {
          const rows = await db
            .selectFrom('orders')
            .select('prescription_file')
            .where('prescription_file', 'in', names.slice(start, start + SWEEP_BATCH))
            .execute();
          for (const row of rows) held.add(row.prescription_file!);
        }
        return held;
      }, minAgeMs);
    },

    /**
     * The view's orders, with how many orders each state holds, whatever the filter. Names are
     * matched case and accents aside.
     */
    async list(filter: OrderFilter) {
      let query = consoleRows();
      if (filter.view === 'queue') query = query.where('orders.status', 'in', WAITING_STATUSES);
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
      const [rows, matching, counts, latest] = await Promise.all([
        query
          .orderBy('orders.id', filter.view === 'queue' ? 'asc' : 'desc')
          .limit(filter.limit)
          .offset(filter.offset)
          .execute(),
        query
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('orders')
          .select(['status', (eb) => eb.fn.countAll<number>().as('orders')])
          .groupBy('status')
          .execute(),
        db
          .selectFrom('orders')
          .select(['id', 'medicine', 'pharmacy_name'])
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst(),
      ]);
      const byStatus = Object.fromEntries(ORDER_STATUSES.map((status) => [status, 0])) as Record<
        OrderStatus,
        number
      >;
      for (const count of counts) byStatus[count.status] = Number(count.orders);
      return {
        orders: await withHistory(rows),
        total: Number(matching.total),
        counts: byStatus,
        latest: latest ?? null,
      };
    },

    /**
     * Moves the order from the state `from`, which the operator saw, to `to`, keeping the change
     * in its history and in the audit log; refused as stale when the order is no longer in
     * `from` (another operator moved it meanwhile). Whoever moves an order holds it from then on.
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
        if (!canMoveOrder(order.status, to, 'operator')) {
          return { ok: false, refusal: 'not_allowed', current: order.status };
        }
        await trx
          .updateTable('orders')
          .set((eb) => ({
            status: to,
            held_by: actor.id,
            held_at: eb
              .case()
              .when('held_by', 'is not distinct from', actor.id)
              .then(eb.ref('held_at'))
              .else(sql<Date>`now()`)
              .end(),
          }))
          .where('id', '=', id)
          .execute();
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
          targetName: `n° ${id}`,
          summary: note,
          changes: [{ field: 'status', before: order.status, after: to }],
        });
        return { ok: true, order: await consoleOrder(id, trx) };
      });
    },

    /**
     * Takes the order for the operator, unless another holds it: of two operators taking it at
     * once, the first wins and the other is told who.
     */
    async take(id: number, actor: Actor): Promise<Taking> {
      return db.transaction().execute(async (trx) => {
        const taken = await trx
          .updateTable('orders')
          .set({ held_by: actor.id, held_at: sql<Date>`now()` })
          .where('id', '=', id)
          .where('held_by', 'is', null)
          .executeTakeFirst();
        if (taken.numUpdatedRows === 0n) {
          const order = await trx
            .selectFrom('orders')
            .leftJoin('users', 'users.id', 'orders.held_by')
            .select(['orders.held_by', 'users.name'])
            .where('orders.id', '=', id)
            .executeTakeFirst();
          if (order === undefined) return { ok: false, refusal: 'not_found' };
          if (order.held_by !== actor.id) {
            return { ok: false, refusal: 'held', holder: order.name ?? `#${order.held_by}` };
          }
          return { ok: true, order: await consoleOrder(id, trx) };
        }
        await trx
          .insertInto('order_events')
          .values({ order_id: id, kind: 'take', actor_id: actor.id })
          .execute();
        return { ok: true, order: await consoleOrder(id, trx) };
      });
    },

    /** Gives back an order the operator holds, for another to take. */
    async release(id: number, actor: Actor): Promise<Release> {
      return db.transaction().execute(async (trx) => {
        const released = await trx
          .updateTable('orders')
          .set({ held_by: null, held_at: null })
          .where('id', '=', id)
          .where('held_by', '=', actor.id)
          .executeTakeFirst();
        if (released.numUpdatedRows === 0n) {
          const order = await trx
            .selectFrom('orders')
            .select('id')
            .where('id', '=', id)
            .executeTakeFirst();
          return { ok: false, refusal: order === undefined ? 'not_found' : 'not_held' };
        }
        await trx
          .insertInto('order_events')
          .values({ order_id: id, kind: 'release', actor_id: actor.id })
          .execute();
        return { ok: true, order: await consoleOrder(id, trx) };
      });
    },

    /** Writes in the order's history that the operator opened a message link; false if no order. */
    async recordMessage(
      id: number,
      channel: MessageChannel,
      recipient: MessageRecipient,
      actor: Actor,
    ): Promise<ConsoleOrder | null> {
      const exists = await db
        .selectFrom('orders')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (exists === undefined) return null;
      await db
        .insertInto('order_events')
        .values({ order_id: id, kind: 'message', channel, recipient, actor_id: actor.id })
        .execute();
      return consoleOrder(id);
    },

    /**
     * The order with what answering it takes: its stock line now, its pharmacy's record, and
     * the customer's earlier orders.
     */
    async detail(id: number): Promise<OrderDetail | null> {
      const [order] = await withHistory(await consoleRows().where('orders.id', '=', id).execute());
      if (order === undefined) return null;
      const { stockId } = await db
        .selectFrom('orders')
        .select('stock_id as stockId')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const [line, pharmacy, earlier] = await Promise.all([
        stockId === null
          ? undefined
          : db
              .selectFrom('stocks')
              .select(['price', 'quantity'])
              .where('id', '=', stockId)
              .executeTakeFirst(),
        order.pharmacy_id === null
          ? undefined
          : db
              .selectFrom('pharmacies as p')
              .select([
                'p.id',
                'p.name',
                'p.address',
                'p.phone',
                'p.wilaya',
                'p.latitude',
                'p.longitude',
                (eb) =>
                  eb
                    .exists(
                      eb
                        .selectFrom('garde_entries as g')
                        .select('g.id')
                        .whereRef('g.pharmacy_id', '=', 'p.id')
                        .where('g.week_start', '=', sql<Date>`${currentWeek().start}::date`),
                    )
                    .as('on_duty'),
              ])
              .where('p.id', '=', order.pharmacy_id)
              .executeTakeFirst(),
        db
          .selectFrom('orders')
          .select((eb) => [
            eb.fn.countAll<string>().as('count'),
            eb.fn.max('created_at').as('last_at'),
          ])
          .where(sql`public.mauritanian_number(phone)`, '=', mauritanianNumber(order.phone))
          .where('id', '<', id)
          .executeTakeFirstOrThrow(),
      ]);
      return {
        ...order,
        stock_now:
          line === undefined ? null : { price: Number(line.price), quantity: line.quantity },
        pharmacy:
          pharmacy === undefined ? null : { ...pharmacy, on_duty: Boolean(pharmacy.on_duty) },
        earlier_orders: {
          count: Number(earlier.count),
          last_at: earlier.last_at === null ? null : new Date(earlier.last_at).toISOString(),
        },
      };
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
        prescription: await prescriptionOf(row).then(
          async (image) =>
            image && { type: image.type, data: new Uint8Array(await buffer(image.content)) },
        ),
        createdAt: row.created_at,
      };
    },
  };
}

type OrdersRepository = ReturnType<typeof ordersRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrdersRepository;
  }
}

/** How often, and past which age, images that no order holds are removed. */
const PRESCRIPTION_SWEEP_MS = 60 * 60 * 1000;
const SWEEP_BATCH = 1000;

export default fp(
  async (app: FastifyInstance) => {
    const files = new PrescriptionFiles(prescriptionsDir(app.config.dataDir));
    // Several machines share a PostgreSQL server, never a data folder.
    const embedded = app.config.databaseUrl === null;
    const orders = ordersRepository(
      app.db,
      embedded ? files : new PrescriptionParts(app.db, files),
    );
    app.decorate('orders', orders);
    const sweep = (minAgeMs: number) =>
      orders.sweepPrescriptions(minAgeMs).catch((error: unknown) => {
        app.log.warn({ err: error }, 'prescription images no order holds could not be removed');
      });
    // Before the first request, this process alone writes the embedded database's folder (it
    // holds its lock): whatever no order holds there was left by a stop, whatever its age.
    await sweep(embedded ? 0 : PRESCRIPTION_SWEEP_MS);
    const timer = setInterval(() => void sweep(PRESCRIPTION_SWEEP_MS), PRESCRIPTION_SWEEP_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'orders-repository', dependencies: ['database', 'config'] },
);
