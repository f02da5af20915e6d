import { listOf, number, optional, recordOf, text } from '../lib/json-fields';

export interface AuditEntry {
  id: number;
  actorName: string;
  action: string;
  targetType: string;
  targetId: number | null;
  summary: string;
  at: Date;
}

export const AuditEntry = {
  fromJson(json: unknown): AuditEntry {
    const record = recordOf(json, 'audit entry');
    return {
      id: number(record, 'id'),
      actorName: text(record, 'actor_name'),
      action: text(record, 'action'),
      targetType: text(record, 'target_type'),
      targetId: optional(record, 'target_id', number),
      summary: text(record, 'summary'),
      at: new Date(text(record, 'created_at')),
    };
  },

  pageFromJson(json: unknown): { entries: AuditEntry[]; total: number } {
    const record = recordOf(json, 'audit page');
    return {
      entries: listOf(record['entries'], 'entries', AuditEntry.fromJson),
      total: number(record, 'total'),
    };
  },
};
