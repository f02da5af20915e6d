import { AuditReply } from '@kivo/api';
import type { Static } from '@sinclair/typebox';
import { replyOf } from '@kivo/web/backend';

/** A page of the log, with the operators who appear in it, to filter it by. */
export type AuditPage = Static<typeof AuditReply>;
export type AuditEntry = AuditPage['entries'][number];
/** A changed field with its value before and after. */
export type FieldChange = AuditEntry['changes'][number];

export const readAuditPage = replyOf(AuditReply, 'audit page');
