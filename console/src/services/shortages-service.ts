/*
 * Fetches the shortages for a report period, with the days sent as a query parameter and the reply
 * put through readShortages.
 */
import type { ReportPeriod } from '../lib/report-period';
import { readShortages, type Shortage } from '../models/shortage';
import { requestJson } from './backend';

export const ShortagesService = {
  /** Most searched first, as the backend orders them. */
  list: (days: ReportPeriod): Promise<Shortage[]> => {
    return requestJson(
      { method: 'GET', path: '/api/admin/shortages', query: { days } },
      'fail_shortages_load',
      readShortages,
    );
  },
};
