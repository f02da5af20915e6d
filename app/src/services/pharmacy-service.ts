import { jsonInt, ParseError } from '../lib/json';
import { RefusalError, request } from './backend';

/** Pharmacies, as a pharmacist registering creates their own. */
export const PharmacyService = {
  /** Resolves to the new pharmacy's id; a refusal fails with a RefusalError. */
  async createPharmacy(name: string, address: string, phone: string): Promise<number> {
    const reply = await request({
      method: 'POST',
      path: '/api/pharmacies',
      body: { name, address, phone },
      timeoutMs: 10_000,
    });
    if (reply.status !== 201) throw RefusalError.of(reply);
    const id = jsonInt(reply.jsonObject()['id']);
    if (id === null) throw new ParseError('the new pharmacy has no integer "id"');
    return id;
  },
};
