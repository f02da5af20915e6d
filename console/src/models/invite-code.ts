import { CreatedInviteCode, InviteCodeRecord, InviteCodesReply } from '@kivo/api';
import type { Static } from '@sinclair/typebox';
import { replyOf } from '@kivo/web/backend';

/** A code as listed: everything but its secret, which the backend never keeps. */
export type InviteCode = Static<typeof InviteCodeRecord>;

export const readInviteCode = replyOf(InviteCodeRecord, 'invite code');
export const readInviteCodes = replyOf(InviteCodesReply, 'invite codes');
/** The code itself comes only in this reply. */
export const readCreatedInviteCode = replyOf(CreatedInviteCode, 'created invite code');
