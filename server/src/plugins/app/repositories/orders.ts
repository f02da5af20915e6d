import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';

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

export function ordersRepository(db: Kysely<Database>) {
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
