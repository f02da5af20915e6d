/*
 * Asks for one page of the audit log, narrowed by the filters given, and hands the JSON to the
 * page reader.
 */
import { readAuditPage } from '../models/audit-entry';
import { requestJson } from './backend';

export const AUDIT_PAGE_SIZE = 50;

/**
 * A null filter becomes undefined, which the request layer leaves out of the URL; a search of
 * spaces is trimmed and left out too.
 */
interface AuditQuery {
  actorId: number | null;
  targetType: string | null;
  /** YYYY-MM-DD, in Nouakchott. */
  day: string | null;
  search: string;
  page: number;
}

export const AuditService = {
  list(query: AuditQuery) {
    return requestJson(
      {
        method: 'GET',
        path: '/api/admin/audit',
        query: {
          actor: query.actorId ?? undefined,
          target_type: query.targetType ?? undefined,
          day: query.day ?? undefined,
          q: query.search.trim(),
          page: query.page,
          limit: AUDIT_PAGE_SIZE,
        },
      },
      'fail_audit_load',
      readAuditPage,
    );
  },
};
