import { listOf, recordOf, text } from '../lib/json-fields';

export interface OnDutyPharmacy {
  name: string;
  address: string;
  phone: string;
  wilaya: string;
}

/** One loaded week of the on-duty rota. */
export interface RotaWeek {
  /** YYYY-MM-DD, a Monday. */
  start: string;
  /** YYYY-MM-DD, the Sunday after it. */
  end: string;
  entries: OnDutyPharmacy[];
}

function entryFromJson(json: unknown): OnDutyPharmacy {
  const record = recordOf(json, 'on-duty pharmacy');
  return {
    name: text(record, 'name'),
    address: text(record, 'address'),
    phone: text(record, 'phone'),
    wilaya: text(record, 'wilaya'),
  };
}

export const RotaWeek = {
  fromJson(json: unknown): RotaWeek {
    const record = recordOf(json, 'rota week');
    return {
      start: text(record, 'week_start'),
      end: text(record, 'week_end'),
      entries: listOf(record['entries'], 'entries', entryFromJson),
    };
  },
};
