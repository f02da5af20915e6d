import { number, optional, recordOf, text } from '../lib/json-fields';

/** A code as listed: everything but its secret, which the backend never keeps. */
export interface InviteCode {
  id: number;
  pharmacyId: number | null;
  pharmacyName: string | null;
  maxUses: number | null;
  uses: number;
  /** null: unlimited. */
  usesLeft: number | null;
  createdByName: string | null;
  createdAt: Date;
  revokedAt: Date | null;
}

const date = (record: Record<string, unknown>, name: string) => new Date(text(record, name));

export const InviteCode = {
  fromJson(json: unknown): InviteCode {
    const record = recordOf(json, 'invite code');
    return {
      id: number(record, 'id'),
      pharmacyId: optional(record, 'pharmacy_id', number),
      pharmacyName: optional(record, 'pharmacy_name', text),
      maxUses: optional(record, 'max_uses', number),
      uses: number(record, 'uses'),
      usesLeft: optional(record, 'uses_left', number),
      createdByName: optional(record, 'created_by_name', text),
      createdAt: date(record, 'created_at'),
      revokedAt: optional(record, 'revoked_at', date),
    };
  },
};
