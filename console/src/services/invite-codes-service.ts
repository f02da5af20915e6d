import { listOf, recordOf, text } from '../lib/json-fields';
import { InviteCode } from '../models/invite-code';
import { requestJson } from './backend';

export interface InviteTerms {
  pharmacyId: number | null;
  /** null: unlimited. */
  maxUses: number | null;
}

export const InviteCodesService = {
  list(): Promise<InviteCode[]> {
    return requestJson(
      { method: 'GET', path: '/api/admin/invite-codes' },
      'fail_invites_load',
      (json) => listOf(recordOf(json, 'codes')['codes'], 'codes', InviteCode.fromJson),
    );
  },

  /** The code itself comes only in this reply. */
  create(terms: InviteTerms): Promise<{ code: string; invite: InviteCode }> {
    return requestJson(
      {
        method: 'POST',
        path: '/api/admin/invite-codes',
        body: { pharmacy_id: terms.pharmacyId, max_uses: terms.maxUses },
      },
      'fail_invite_create',
      (json) => {
        const record = recordOf(json, 'created code');
        return { code: text(record, 'code'), invite: InviteCode.fromJson(record['invite']) };
      },
    );
  },

  revoke(id: number): Promise<InviteCode> {
    return requestJson(
      { method: 'POST', path: `/api/admin/invite-codes/${id}/revoke` },
      'fail_invite_revoke',
      InviteCode.fromJson,
    );
  },
};
