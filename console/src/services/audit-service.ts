import { AuditEntry } from '../models/audit-entry';
import { requestJson } from './backend';

export const AUDIT_PAGE_SIZE = 50;

export const AuditService = {
  list(page: number) {
    return requestJson(
      { method: 'GET', path: '/api/admin/audit', query: { page, limit: AUDIT_PAGE_SIZE } },
      'Chargement du journal impossible',
      AuditEntry.pageFromJson,
    );
  },
};
