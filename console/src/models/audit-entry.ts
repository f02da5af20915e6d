import {
  listOf,
  number,
  optional,
  recordOf,
  ShapeError,
  text,
  type JsonRecord,
} from '../lib/json-fields';

export interface AuditEntry {
  id: number;
  actorName: string;
  action: string;
  targetType: string;
  targetId: number | null;
  targetName: string;
  summary: string;
  changes: FieldChange[];
  at: Date;
}

export type FieldValue = string | number | boolean | null;

export interface FieldChange {
  field: string;
  before: FieldValue;
  after: FieldValue;
}

export interface AuditPage {
  entries: AuditEntry[];
  total: number;
  /** The operators who appear in the log, to filter it by. */
  actors: { id: number; name: string }[];
}

function value(record: JsonRecord, name: string): FieldValue {
  const found = record[name];
  if (found === null || ['string', 'number', 'boolean'].includes(typeof found)) {
    return found as FieldValue;
  }
  throw new ShapeError(`"${name}" is not a field's value`);
}

function changeFromJson(json: unknown): FieldChange {
  const record = recordOf(json, 'field change');
  return {
    field: text(record, 'field'),
    before: value(record, 'before'),
    after: value(record, 'after'),
  };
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
      targetName: text(record, 'target_name'),
      summary: text(record, 'summary'),
      changes: listOf(record['changes'], 'changes', changeFromJson),
      at: new Date(text(record, 'created_at')),
    };
  },

  pageFromJson(json: unknown): AuditPage {
    const record = recordOf(json, 'audit page');
    return {
      entries: listOf(record['entries'], 'entries', AuditEntry.fromJson),
      total: number(record, 'total'),
      actors: listOf(record['actors'], 'actors', (item) => {
        const actor = recordOf(item, 'actor');
        return { id: number(actor, 'id'), name: text(actor, 'name') };
      }),
    };
  },
};
