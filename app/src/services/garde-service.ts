import { StatusError } from '@kivo/web/backend';
import { parseJson } from '../lib/json';
import { parseGardeList, type GardeList } from '../models/garde-entry';
import { request } from './backend';
import { KeptReplies } from './kept-replies';

const keptStore = 'garde_reply';

/** The week's on-duty pharmacies, open to everyone. */
export const GardeService = {
  /**
   * The list as the backend sent it; a status other than 200 fails with a StatusError. Each
   * list received is kept on the device in place of the one before.
   */
  async getGardeList(signal?: AbortSignal): Promise<GardeList> {
    const reply = await request({ method: 'GET', path: '/api/garde', timeoutMs: 10_000, signal });
    if (reply.status !== 200) throw new StatusError(reply.status);
    const list = parseGardeList(reply.json());
    await KeptReplies.keep(keptStore, 1, '', reply.text).catch(() => {
      // Only the copy for a later time without a network is lost.
    });
    return list;
  },

  /** The last list received, with the time it arrived, or null when none was kept. */
  async keptGardeList(): Promise<{ list: GardeList; savedAt: Date } | null> {
    const kept = await KeptReplies.find(keptStore, '').catch(() => null);
    if (kept === null) return null;
    try {
      return { list: parseGardeList(parseJson(kept.text)), savedAt: kept.savedAt };
    } catch {
      return null;
    }
  },
};
