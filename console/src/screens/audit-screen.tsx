/*
 * Shows the audit log as a filtered, paged table. Each filter and the page number are state that
 * `load` depends on, so changing one rebuilds `load`, and the effect that watches it asks the
 * service again. The reply supplies the rows, the total behind the page count and the operators
 * offered in the first filter. Action, type and field names are turned into the console's words
 * where a text exists and are shown raw otherwise.
 */
import {
  MenuItem,
  Pagination,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useLocale } from '../l10n/locale';
import { isTextKey } from '../l10n/texts';
import { errorText } from '../lib/error-text';
import { dateTimeText } from '../lib/format';
import { useMounted } from '../lib/use-mounted';
import type { AuditPage, FieldChange } from '../models/audit-entry';
import { RetryAlert } from '../widgets/retry-alert';
import { SearchField } from '../widgets/search-field';
import { AUDIT_PAGE_SIZE, AuditService } from '../services/audit-service';

/**
 * `as const` keeps the literal types, so that `target_${type}` below is a union of known keys and
 * not a plain string.
 */
const TARGET_TYPES = ['order', 'pharmacy', 'medicine', 'garde', 'invite_code'] as const;

/** The log of every change made from the console, filtered by who, what kind, which day. */
export function AuditScreen() {
  const { t, locale } = useLocale();
  // Asked after each await in `load`, because the operator may have left the screen before the
  // reply came.
  const mounted = useMounted();
  const [actorId, setActorId] = useState<number | null>(null);
  const [targetType, setTargetType] = useState<string | null>(null);
  const [day, setDay] = useState('');
  const [search, setSearch] = useState('');
  // Pages count from 1, both for the service and for `Pagination`.
  const [page, setPage] = useState(1);
  // Null until the first reply, which keeps "nothing found" from showing while the log is still
  // loading.
  const [result, setResult] = useState<AuditPage | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Has no dependencies, so `SearchField` receives the same function on every render.
  const searchFor = useCallback((text: string) => {
    setSearch(text);
    // A new filter starts again at the first page: staying on page 4 when only 30 entries match
    // would ask for a page that has none. The other filters do the same, and React batches both
    // updates into one render, hence one request.
    setPage(1);
  }, []);

  // Handles its own failures, so the callers can drop its promise with `void`. It is also what the
  // retry button runs, with the filters as they stand.
  const load = useCallback(async () => {
    try {
      const next = await AuditService.list({
        actorId,
        targetType,
        day: day === '' ? null : day,
        search,
        page,
      });
      if (!mounted()) return;
      setResult(next);
      // The error is cleared only once a reply has arrived, so the alert stays up during a retry.
      // After a failure `result` is left alone and the last rows remain visible under the alert.
      setError(null);
    } catch (failure) {
      if (mounted()) setError(errorText(failure, t));
    }
  }, [actorId, targetType, day, search, page, mounted, t]);

  // Runs on the first render and whenever `load` changes, which is how a filter or page change
  // reaches the backend without the handlers calling it.
  useEffect(() => {
    void load();
  }, [load]);

  // Looks up a text by a key built at run time. `isTextKey` guards the lookup, so an action or
  // field that the texts do not know appears under its raw name.
  const label = (prefix: string, value: string) => {
    const key = `${prefix}${value}`;
    return isTextKey(key) ? t(key) : value;
  };
  // Words one side of a change. Null and the empty text read as empty, while false and 0 are real
  // values: false becomes "non" in French and 0 stays "0".
  const shown = (value: FieldChange['before']) => {
    if (value === null || value === '') return t('audit_empty_value');
    if (typeof value === 'boolean') return t(value ? 'value_true' : 'value_false');
    // `label` returns its input when it finds no text, so an unchanged result means "not an order
    // state" and the proposal answers are tried next. "nouvelle" becomes "Nouvelle"; a free note
    // such as "Rappeler à 18 h" matches neither and is shown as written.
    const text = String(value);
    // Order states and proposal answers are words of the console's own.
    return label('status_', text) !== text ? label('status_', text) : label('state_', text);
  };
  // At least one page, even for an empty log. With 50 entries a page, 101 entries give 3 pages,
  // and the pager shows only from 2 pages up.
  const pages = result === null ? 1 : Math.max(1, Math.ceil(result.total / AUDIT_PAGE_SIZE));

  return (
    <Stack spacing={2}>
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={1.5}>
        <TextField
          select
          size="small"
          label={t('audit_filter_actor')}
          value={actorId ?? ''}
          onChange={(event) => {
            // The "any" choice has the value "", which must become null before the conversion:
            // `Number('')` is 0 and would filter by an operator numbered 0.
            setActorId(event.target.value === '' ? null : Number(event.target.value));
            setPage(1);
          }}
          sx={{ minWidth: 180 }}
        >
          <MenuItem value="">{t('audit_filter_any')}</MenuItem>
          {result?.actors.map((actor) => (
            <MenuItem key={actor.id} value={actor.id}>
              {actor.name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label={t('audit_filter_type')}
          value={targetType ?? ''}
          onChange={(event) => {
            // Null stands for no filter in the state, while the select needs "" for the same
            // choice; the two are converted here and in `value`.
            setTargetType(event.target.value === '' ? null : event.target.value);
            setPage(1);
          }}
          sx={{ minWidth: 180 }}
        >
          <MenuItem value="">{t('audit_filter_any')}</MenuItem>
          {TARGET_TYPES.map((type) => (
            <MenuItem key={type} value={type}>
              {t(`target_${type}`)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          type="date"
          size="small"
          label={t('audit_filter_day')}
          value={day}
          onChange={(event) => {
            // An emptied date field gives "", kept as it is for the input and turned into null
            // only when `load` builds the request.
            setDay(event.target.value);
            setPage(1);
          }}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <SearchField label={t('audit_filter_search')} onSearch={searchFor} />
      </Stack>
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
                    {dateTimeText(new Date(entry.created_at), locale)}
                  </TableCell>
                  <TableCell>{entry.actor_name}</TableCell>
                  <TableCell>{label('audit_', entry.action)}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    {label('target_', entry.target_type)}
                    {entry.target_id !== null && ` ${t('record_number', { id: entry.target_id })}`}
                    {entry.target_name !== '' && (
                      <Typography variant="body2" component="div">
                        {entry.target_name}
                      </Typography>
                    )}
                  </TableCell>
                  <TableCell>
                    {entry.changes.map((change, index) => (
                      // A field may change more than once in one entry (each name tied by hand).
                      <div key={index}>
                        {t('audit_change', {
                          field: label('field_', change.field),
                          before: shown(change.before),
                          after: shown(change.after),
                        })}
                      </div>
                    ))}
                    {entry.summary !== '' && <div>{entry.summary}</div>}
                  </TableCell>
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
