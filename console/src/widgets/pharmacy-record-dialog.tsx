/*
 * Shows one pharmacy's record in a dialog that is open for as long as it is rendered. `load`
 * fetches the record and serves both the first display and the retry button. `record` and `error`
 * decide together what appears: a spinner while both are null, the alert when there is an error,
 * and the details once a record has come.
 */
import {
  Alert,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useLocale } from '../l10n/locale';
import { errorText } from '../lib/error-text';
import { dateTimeText } from '../lib/format';
import { useMounted } from '../lib/use-mounted';
import type { Pharmacy, PharmacyRecord } from '../models/pharmacy';
import { PharmaciesService } from '../services/pharmacies-service';
import { RetryAlert } from './retry-alert';

/** A pharmacy's record: who works there and when they last came, and how fresh its stock is. */
export function PharmacyRecordDialog({
  pharmacy,
  onClose,
}: {
  pharmacy: Pharmacy;
  onClose: () => void;
}) {
  const { t, locale } = useLocale();
  const mounted = useMounted();
  // Null until the first load succeeds. A failed load leaves it alone, so details already shown
  // stay beneath the alert.
  const [record, setRecord] = useState<PharmacyRecord | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Its identity follows the pharmacy's id, which makes the effect below load again when the
  // dialog is given another pharmacy.
  const load = useCallback(async () => {
    try {
      const next = await PharmaciesService.record(pharmacy.id);
      // The dialog may have been closed during the request; its state is then left untouched.
      if (!mounted()) return;
      setRecord(next);
      // Cleared on success rather than at the start, so the alert stays in place while a retry
      // runs.
      setError(null);
    } catch (failure) {
      if (mounted()) setError(errorText(failure, t));
    }
  }, [pharmacy.id, mounted, t]);

  useEffect(() => {
    // `load` catches its own failures, so the promise can be dropped here.
    void load();
  }, [load]);

  // Takes a real timestamp: both callers test for null first and show a "never" text instead.
  const when = (iso: string) => dateTimeText(new Date(iso), locale);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{pharmacy.name}</DialogTitle>
      <DialogContent>
        <RetryAlert message={error} onRetry={() => void load()} />
        {record === null && error === null && <CircularProgress aria-label={t('loading')} />}
        {record !== null && (
          <Stack spacing={1.5}>
            <Typography variant="body2">
              {t('pharmacy_stock_lines', { count: record.stock_lines })}
              {' · '}
              {record.stock_moved_at === null
                ? t('pharmacy_stock_never')
                : t('pharmacy_stock_moved', { when: when(record.stock_moved_at) })}
            </Typography>
            {record.stock_stale && <Alert severity="warning">{t('pharmacy_stock_stale')}</Alert>}
            <Typography variant="subtitle2" component="h3">
              {t('pharmacy_pharmacists')}
            </Typography>
            {record.pharmacists.length === 0 ? (
              <Typography variant="body2" color="text.secondary">
                {t('pharmacy_no_pharmacist')}
              </Typography>
            ) : (
              <List dense disablePadding>
                {record.pharmacists.map((member) => (
                  <ListItem key={member.id} disableGutters>
                    <ListItemText
                      primary={member.name}
                      secondary={
                        <>
                          <span dir="ltr">{member.email}</span>
                          {' · '}
                          {member.last_sign_in_at === null
                            ? t('pharmacy_never_signed_in')
                            : t('pharmacy_last_sign_in', { when: when(member.last_sign_in_at) })}
                        </>
                      }
                    />
                  </ListItem>
                ))}
              </List>
            )}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('close')}</Button>
      </DialogActions>
    </Dialog>
  );
}
