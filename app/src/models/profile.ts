import { jsonString, type JsonObject } from '../lib/json';

/**
 * The signed-in account as the profile screen shows it. Each member is read leniently: one
 * missing or of another kind reads as none, so an odd member never hides the whole profile.
 */
export class Profile {
  readonly name: string;
  readonly email: string;
  readonly role: string | null;
  readonly pharmacyName: string | null;

  constructor(fields: {
    name: string;
    email: string;
    role: string | null;
    pharmacyName: string | null;
  }) {
    this.name = fields.name;
    this.email = fields.email;
    this.role = fields.role;
    this.pharmacyName = fields.pharmacyName;
  }

  static fromJson(object: JsonObject): Profile {
    return new Profile({
      name: jsonString(object['name']) ?? '',
      email: jsonString(object['email']) ?? '',
      role: jsonString(object['role']),
      pharmacyName: jsonString(object['pharmacy_name']),
    });
  }

  get isPharmacist(): boolean {
    return this.role === 'pharmacist';
  }
}
