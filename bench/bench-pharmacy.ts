import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { hashPassword } from '../server/src/plugins/app/passwords.js';

interface BenchPharmacy {
  /** The pharmacy's name and its pharmacist's credentials. */
  name: string;
  email: string;
  password: string;
  /** Every medicine's name; the first `lines` of them are in stock, each line as `line` says. */
  medicines: readonly string[];
  lines: number;
  line: (index: number) => { quantity: number; price: number };
}

/**
 * A real backend on a fresh embedded database, serving the built app, with one pharmacy, its
 * stock and its pharmacist.
 */
export async function startBenchPharmacy(
  dataDir: string,
  pharmacy: BenchPharmacy,
): Promise<{ app: FastifyInstance; url: string; pharmacyId: number; medicineIds: number[] }> {
  const root = path.resolve(import.meta.dirname, '..');
  const app = await buildApp({
    ...loadConfig({}),
    dataDir,
    databaseUrl: null,
    seedDemo: false,
    logLevel: 'silent',
    appDistDir: path.join(root, 'app', 'dist'),
  });
  const { id: pharmacyId } = await app.db
    .insertInto('pharmacies')
    .values({ name: pharmacy.name, active: true })
    .returning('id')
    .executeTakeFirstOrThrow();
  const medicineIds = (
    await app.db
      .insertInto('medicines')
      .values(pharmacy.medicines.map((name) => ({ name })))
      .returning('id')
      .execute()
  ).map(({ id }) => id);
  await app.db
    .insertInto('stocks')
    .values(
      medicineIds.slice(0, pharmacy.lines).map((id, index) => ({
        pharmacy_id: pharmacyId,
        medicine_id: id,
        ...pharmacy.line(index),
      })),
    )
    .execute();
  await app.db
    .insertInto('users')
    .values({
      name: 'Pharmacien du banc',
      email: pharmacy.email,
      password_hash: await hashPassword(pharmacy.password),
      role: 'pharmacist',
      pharmacy_id: pharmacyId,
    })
    .execute();
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url, pharmacyId, medicineIds };
}
