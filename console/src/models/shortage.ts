import { listOf, number, recordOf, text } from '../lib/json-fields';

/** A medicine people looked for in one wilaya and found nowhere in stock. */
export interface Shortage {
  /** The searched text as the backend normalises it before counting. */
  medicine: string;
  /** Empty when the searches came without a position, or from far from any pharmacy. */
  wilaya: string;
  searches: number;
  alerts: number;
  openAlerts: number;
}

export const Shortage = {
  fromJson(json: unknown): Shortage {
    const record = recordOf(json, 'shortage');
    return {
      medicine: text(record, 'medicine'),
      wilaya: text(record, 'wilaya'),
      searches: number(record, 'searches'),
      alerts: number(record, 'alerts'),
      openAlerts: number(record, 'open_alerts'),
    };
  },

  listFromJson(json: unknown): Shortage[] {
    return listOf(json, 'shortages', Shortage.fromJson);
  },
};
