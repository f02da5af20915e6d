/*
 * Lists, creates and revokes invite codes through the admin routes, each call naming its fallback
 * message and the reader of its reply.
 */
import {
  readCreatedInviteCode,
  readInviteCode,
  readInviteCodes,
  type InviteCode,
} from '../models/invite-code';
import { requestJson } from './backend';

interface InviteTerms {
  /**
   * Null stays in the JSON body, unlike an undefined member, which would be left out.
   */
  pharmacyId: number | null;
  /** null: unlimited. */
  maxUses: number | null;
}

export const InviteCodesService = {
  async list(): Promise<InviteCode[]> {
    // The reply wraps the list in an object; callers get the list alone.
    const reply = await requestJson(
      { method: 'GET', path: '/api/admin/invite-codes' },
      'fail_invites_load',
      readInviteCodes,
    );
    return reply.codes;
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
      readCreatedInviteCode,
    );
  },

  revoke(id: number): Promise<InviteCode> {
    return requestJson(
      { method: 'POST', path: `/api/admin/invite-codes/${id}/revoke` },
      'fail_invite_revoke',
      readInviteCode,
    );
  },
};
