import { expect, type APIRequestContext } from '@playwright/test';

const inviteCode = process.env['KIVO_DEMO_INVITE_CODE'] ?? 'KIVO-DEMO-2026';

/**
 * A pharmacy created as a pharmacist does while registering (no position), its pharmacist
 * registered with the demo invite code and signed in: the headers of that session.
 */
export async function newPharmacist(
  request: APIRequestContext,
  pharmacy: { name: string; address: string; phone: string },
  stamp: string,
): Promise<{ Authorization: string }> {
  const created = await request.post('/api/pharmacies', { data: pharmacy });
  expect(created.status()).toBe(201);
  const { id: pharmacyId } = (await created.json()) as { id: number };
  const email = `pharmacien-${stamp}@kivo.mr`;
  const password = 'Officine2026';
  const registered = await request.post('/api/auth/register', {
    data: {
      name: 'Sidi Ould Test',
      email,
      password,
      role: 'pharmacist',
      pharmacy_id: pharmacyId,
      invite_code: inviteCode,
    },
  });
  expect([200, 201]).toContain(registered.status());
  const login = await request.post('/api/auth/login', { data: { email, password } });
  const { token } = (await login.json()) as { token: string };
  return { Authorization: `Bearer ${token}` };
}
