import { readShortages, type Shortage } from '../models/shortage';
import { requestJson } from './backend';

/** The periods the backend counts shortages over. */
export const SHORTAGE_PERIODS = [7, 30] as const;
export type ShortagePeriod = (typeof SHORTAGE_PERIODS)[number];

export const ShortagesService = {
  /** Most searched first, as the backend orders them. */
  list(days: ShortagePeriod): Promise<Shortage[]> {
    return requestJson(
      { method: 'GET', path: '/api/admin/shortages', query: { days } },
      'fail_shortages_load',
      readShortages,
    );
  },
};
