import { parseGardeList, type GardeList } from '../models/garde-entry';
import { request, StatusError } from './backend';

/** The week's on-duty pharmacies, open to everyone. */
export const GardeService = {
  /** The list as the backend sent it; a status other than 200 fails with a StatusError. */
  async getGardeList(): Promise<GardeList> {
    const reply = await request({ method: 'GET', path: '/api/garde', timeoutMs: 10_000 });
    if (reply.status !== 200) throw new StatusError(reply.status);
    return parseGardeList(reply.json());
  },
};
