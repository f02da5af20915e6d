import {
  Pagination,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useLocale } from '../l10n/locale';
import { isTextKey } from '../l10n/texts';
import { errorText } from '../lib/error-text';
import { dateTimeText } from '../lib/format';
import { useMounted } from '../lib/use-mounted';
import type { AuditEntry } from '../models/audit-entry';
import { RetryAlert } from '../widgets/retry-alert';
import { AUDIT_PAGE_SIZE, AuditService } from '../services/audit-service';

export function AuditScreen() {
  const { t, locale } = useLocale();
  const mounted = useMounted();
  const [page, setPage] = useState(1);
  const [result, setResult] = useState<{ entries: AuditEntry[]; total: number } | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      const next = await AuditService.list(page);
      if (!mounted()) return;
      setResult(next);
      setError(null);
    } catch (failure) {
      if (mounted()) setError(errorText(failure, t));
    }
  }, [page, mounted, t]);

  useEffect(() => {
    void load();
  }, [load]);

  const label = (prefix: string, value: string) => {
    const key = `${prefix}${value}`;
    return isTextKey(key) ? t(key) : value;
  };
  const pages = result === null ? 1 : Math.max(1, Math.ceil(result.total / AUDIT_PAGE_SIZE));

  return (
    <Stack spacing={2}>
      <RetryAlert message={error} onRetry={() => void load()} />
      {result !== null && result.entries.length === 0 && (
        <Typography color="text.secondary">{t('audit_none')}</Typography>
      )}
      {result !== null && result.entries.length > 0 && (
        <TableContainer component={Paper} variant="outlined">
          <Table size="small">
            <TableHead>
              <TableRow>
                <TableCell>{t('audit_when')}</TableCell>
                <TableCell>{t('audit_who')}</TableCell>
                <TableCell>{t('audit_what')}</TableCell>
                <TableCell>{t('audit_target')}</TableCell>
                <TableCell>{t('audit_detail')}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {result.entries.map((entry) => (
                <TableRow key={entry.id}>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    {dateTimeText(entry.at, locale)}
                  </TableCell>
                  <TableCell>{entry.actorName}</TableCell>
                  <TableCell>{label('audit_', entry.action)}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    {label('target_', entry.targetType)}
                    {entry.targetId !== null && ` ${t('record_number', { id: entry.targetId })}`}
                  </TableCell>
                  <TableCell>{entry.summary}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      {pages > 1 && (
        <Pagination count={pages} page={page} onChange={(_event, value) => setPage(value)} />
      )}
    </Stack>
  );
}
