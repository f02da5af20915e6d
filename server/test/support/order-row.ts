import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../src/db/schema.js';

/** Adds an order, as the order route writes it, naming the prescription image `file`. */
export async function orderNaming(
  db: Kysely<Database> | Transaction<Database>,
  file: string,
  type = 'image/png',
): Promise<number> {
  const { id } = await db
    .insertInto('orders')
    .values({
      user_id: null,
      patient_name: 'Mariem',
      phone: '+222 20 12 34 56',
      address: 'Tevragh-Zeina',
      medicine: 'Amoxicilline',
      pharmacy_name: 'Pharmacie Ennour',
      pharmacy_phone: '',
      price: 1,
      prescription_file: file,
      prescription_type: type,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
