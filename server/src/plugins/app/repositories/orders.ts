import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import {
  PrescriptionStore,
  type PrescriptionOutcome,
  type StoredPrescription,
} from '../../../orders/prescription.js';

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

  return {
    /** Checks and keeps an uploaded image until an order refers to it. */
    async savePrescription(base64: string): Promise<PrescriptionOutcome> {
      return store.save(base64);
    },

    async create(order: NewOrder): Promise<number> {
      try {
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

    /** The prescription image of an order and its media type; null without one. */
    async findPrescription(id: number): Promise<Prescription | null> {
      const row = await db
        .selectFrom('orders')
        .select(['prescription', 'prescription_file', 'prescription_type'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row === undefined ? null : prescriptionOf(row);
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
