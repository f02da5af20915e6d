/**
 * Prints one stored order as JSON, read through the backend's own repository from a stopped
 * server's embedded database: node --import tsx e2e/support/print-order.ts <data dir> <order id>
 */
// The app's module brings the server's type declarations that the repository relies on.
import type {} from '../../server/src/app.js';
import { openDatabase } from '../../server/src/db/connect.js';
import { PrescriptionFiles, prescriptionsDir } from '../../server/src/orders/prescription-files.js';
import { ordersRepository } from '../../server/src/plugins/app/repositories/orders.js';

const [dataDir, id] = process.argv.slice(2);
if (!dataDir || !id) throw new Error('usage: print-order.ts <data dir> <order id>');
const db = openDatabase({ databaseUrl: null, dataDir });
try {
  const order = await ordersRepository(
    db,
    new PrescriptionFiles(prescriptionsDir(dataDir)),
  ).findById(Number(id));
  const prescription = order?.prescription;
  console.log(
    JSON.stringify({
      ...order,
      prescription: prescription && {
        type: prescription.type,
        base64: Buffer.from(prescription.data).toString('base64'),
      },
    }),
  );
} finally {
  await db.destroy();
}
