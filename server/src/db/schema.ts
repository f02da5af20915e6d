import type { ColumnType, Generated } from 'kysely';

/** A timestamp the database fills in; read back as a Date. */
type CreatedAt = ColumnType<Date, Date | string | undefined, never>;

export type Role = 'user' | 'pharmacist';

export interface PharmaciesTable {
  id: Generated<number>;
  name: string;
  address: Generated<string>;
  phone: Generated<string>;
  wilaya: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Pending pharmacies (created at registration, nobody joined yet) stay out of public lists. */
  active: Generated<boolean>;
  created_at: CreatedAt;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Kept as typed; uniqueness and look-ups compare it lower-cased. */
  email: string;
  password_hash: string;
  role: Role;
  pharmacy_id: number | null;
  created_at: CreatedAt;
}

export interface AuthTokensTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  expires_at: Date;
  created_at: CreatedAt;
}

export interface InviteCodesTable {
  id: Generated<number>;
  /** SHA-256 of the code, hex. */
  code_hash: string;
  pharmacy_id: number | null;
  /** null: unlimited. */
  max_uses: number | null;
  uses: Generated<number>;
  created_at: CreatedAt;
}

export interface Database {
  pharmacies: PharmaciesTable;
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  invite_codes: InviteCodesTable;
}
