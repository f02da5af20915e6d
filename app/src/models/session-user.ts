import { jsonInt, jsonString, type JsonObject } from '../lib/json';

/** The signed-in account as the session keeps it: what decides which tabs the home shell has. */
export class SessionUser {
  readonly role: string | null;
  /** Null for an account of no pharmacy, and for a "pharmacy_id" that is not an integer. */
  readonly pharmacyId: number | null;

  constructor(role: string | null, pharmacyId: number | null) {
    this.role = role;
    this.pharmacyId = pharmacyId;
  }

  static fromJson(record: JsonObject): SessionUser {
    return new SessionUser(jsonString(record['role']), jsonInt(record['pharmacy_id']));
  }

  /** Exactly "pharmacist": any other spelling is an ordinary account. */
  get isPharmacist(): boolean {
    return this.role === 'pharmacist';
  }
}
