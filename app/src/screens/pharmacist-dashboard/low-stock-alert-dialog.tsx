import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import Email from '@mui/icons-material/Email';
import { useL10n } from '../../l10n/locale-context';
import { dashboardColours } from './colours';

/**
 * Asks before the alert e-mail goes out, naming how many lines are low: answers true for
 * send, false for cancel, and nothing when closed from outside, which counts as no.
 */
export function LowStockAlertDialog({
  count,
  onAnswer,
}: {
  count: number;
  onAnswer(yes?: boolean): void;
}) {
  const l10n = useL10n();
  return (
    <Dialog open onClose={() => onAnswer()}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Email sx={{ color: dashboardColours.orange }} />
        {l10n.t('low_stock_alert_title')}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`${count} ${l10n.t('low_stock_count_suffix')}\n${l10n.t('send_alert_confirm')}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{l10n.t('cancel')}</Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{ bgcolor: dashboardColours.orange, '&:hover': { bgcolor: '#E65100' } }}
        >
          {l10n.t('send')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
