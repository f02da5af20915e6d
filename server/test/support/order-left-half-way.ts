/**
 * A process that takes an order with a prescription the way the orders repository does, and
 * stops to be killed half-way: once the image is written, before (`before`) or after (`after`)
 * the order's row is written. It says `ready` on its IPC channel and then waits forever.
 *
 *   KIVO_TEST_SETTINGS='{"databaseUrl":…,"dataDir":…}' KIVO_TEST_STOP=before|after
 */
import { randomBytes } from 'node:crypto';
import { buildApp } from '../../src/app.js';
import { PrescriptionFiles, prescriptionsDir } from '../../src/orders/prescription-files.js';
import { PrescriptionParts } from '../../src/plugins/app/repositories/prescription-parts.js';
import { testConfig } from '../helpers.js';
import { orderNaming } from './order-row.js';

const settings = JSON.parse(process.env.KIVO_TEST_SETTINGS!) as Parameters<typeof testConfig>[0];
const stop = process.env.KIVO_TEST_STOP;
const app = await buildApp(testConfig(settings));
const files = new PrescriptionFiles(prescriptionsDir(settings.dataDir));
const store = settings.databaseUrl === null ? files : new PrescriptionParts(app.db, files);

const header = Buffer.from('89504e470d0a1a0a0000000d4948445200000010000000100806000000', 'hex');
const image = Buffer.concat([header, randomBytes(3 * 1024 * 1024)]);

await store.saveWith(image.toString('base64'), async (prescription, within) => {
  if (stop === 'after') {
    await orderNaming(within ?? app.db, prescription.file, prescription.type);
  }
  process.send!('ready');
  await new Promise(() => undefined);
});
