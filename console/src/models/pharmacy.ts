import { flag, listOf, number, optional, recordOf, text } from '../lib/json-fields';

export interface PharmacyDetails {
  name: string;
  address: string;
  phone: string;
  wilaya: string | null;
  latitude: number | null;
  longitude: number | null;
}

export interface Pharmacy extends PharmacyDetails {
  id: number;
  /** False while pending: created at registration, nobody joined yet. */
  active: boolean;
  suspended: boolean;
  members: number;
  stockLines: number;
}

export const Pharmacy = {
  fromJson(json: unknown): Pharmacy {
    const record = recordOf(json, 'pharmacy');
    return {
      id: number(record, 'id'),
      name: text(record, 'name'),
      address: text(record, 'address'),
      phone: text(record, 'phone'),
      wilaya: optional(record, 'wilaya', text),
      latitude: optional(record, 'latitude', number),
      longitude: optional(record, 'longitude', number),
      active: flag(record, 'active'),
      suspended: flag(record, 'suspended'),
      members: number(record, 'members'),
      stockLines: number(record, 'stock_lines'),
    };
  },

  listFromJson(json: unknown): { pharmacies: Pharmacy[]; total: number } {
    const record = recordOf(json, 'pharmacy list');
    return {
      pharmacies: listOf(record['pharmacies'], 'pharmacies', Pharmacy.fromJson),
      total: number(record, 'total'),
    };
  },
};
