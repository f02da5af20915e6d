import type { FastifyInstance } from 'fastify';
import { startBenchPharmacy } from './bench-pharmacy';

export const EMAIL = 'bench-scan@kivo.mr';
export const PASSWORD = 'Bench2026!';

/** The product code of the `index`-th medicine of the pharmacy, with its check digit. */
export function productCode(index: number): string {
  const digits = `356${String(index).padStart(9, '0')}`;
  const sum = [...digits].reduce((total, digit, at) => total + Number(digit) * (at % 2 ? 3 : 1), 0);
  return digits + String((10 - (sum % 10)) % 10);
}

export const medicineName = (index: number) => `Produit ${index + 1} 500 mg`;

/**
 * A real backend on a fresh embedded database, serving the built app: one pharmacy holding the
 * first `lines` of `medicines` medicines, its pharmacist, and the codes of the medicines at
 * `coded` tied to them by the pharmacy, as scanning and choosing them would.
 */
export async function startScanPharmacy(
  dataDir: string,
  { medicines, lines, coded }: { medicines: number; lines: number; coded: readonly number[] },
): Promise<{ app: FastifyInstance; url: string; token: string; pharmacyId: number }> {
  const { app, url, pharmacyId, medicineIds } = await startBenchPharmacy(dataDir, {
    name: 'Pharmacie du Scanner',
    email: EMAIL,
    password: PASSWORD,
    medicines: Array.from({ length: medicines }, (_, index) => medicineName(index)),
    lines,
    line: (index) => ({ quantity: (index * 37) % 300, price: 100 }),
  });
  const login = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  for (const index of coded) {
    const tied = await fetch(`${url}/api/medicines/by-code/${productCode(index)}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ medicine_id: medicineIds[index] }),
    });
    if (tied.status !== 200) throw new Error(`code ${productCode(index)} not tied: ${tied.status}`);
  }
  return { app, url, token, pharmacyId };
}
