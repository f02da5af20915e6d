import { useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import type { GeoPoint } from '@kivo/rules';
import { useL10n } from '../../l10n/locale-context';
import type { Pharmacy } from '../../models/pharmacy';
import { useWhileShown } from '@kivo/web';
import { usePlatform } from '../../platform/platform';
import { AlertsService } from '../../services/alerts-service';
import { kivoGreen } from '../../theme';

/**
 * The medicines an alert is for: those the backend read the text as, else those of the offers
 * found, else the text itself.
 */
export function alertMedicines(
  interpretedAs: string | null,
  results: readonly Pharmacy[],
  text: string,
): string[] {
  if (interpretedAs !== null && interpretedAs.trim() !== '') {
    return interpretedAs.split(', ').filter((name) => name.trim() !== '');
  }
  const names = [...new Set(results.map((offer) => offer.medicine))].filter((name) => name !== '');
  return names.length > 0 ? names.slice(0, 10) : [text.trim()];
}

/** Where a search offers nothing in stock: asks to be told when it is back. */
export function NotifyMe({
  medicines,
  position,
}: {
  medicines: readonly string[];
  position: GeoPoint | null;
}) {
  const l10n = useL10n();
  const { notifier } = usePlatform();
  const whileShown = useWhileShown();
  const [state, setState] = useState<'idle' | 'saving' | 'recorded' | 'limit' | 'failed'>('idle');

  const record = async () => {
    setState('saving');
    // Asked on the tap itself, which browsers require before they let a page show notices.
    void notifier.requestPermission().catch(() => false);
    try {
      setState(await whileShown(AlertsService.record(medicines, position)));
    } catch {
      setState('failed');
    }
  };

  const message = {
    idle: null,
    saving: null,
    recorded: l10n.t('alert_recorded'),
    limit: l10n.texts.alertLimit,
    failed: l10n.t('alert_failed'),
  }[state];

  return (
    <Box sx={{ mx: 2, my: 1, textAlign: 'center' }}>
      <Button
        variant="contained"
        startIcon={<NotificationsActive />}
        disabled={state === 'saving' || state === 'recorded'}
        onClick={() => void record()}
        sx={{ bgcolor: kivoGreen }}
      >
        {l10n.t('notify_me')}
      </Button>
      <Typography variant="body2" sx={{ color: 'grey.600', mt: 0.5 }}>
        {l10n.t(position === null ? 'alert_anywhere' : 'alert_near')}
      </Typography>
      <Box role="status">
        {message !== null && (
          <Typography
            variant="body2"
            sx={{ mt: 0.5, color: state === 'recorded' ? kivoGreen : '#C62828' }}
          >
            {message}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
