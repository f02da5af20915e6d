import { Typography } from '@mui/material';
import Email from '@mui/icons-material/Email';
import { useL10n } from '../../l10n/locale-context';
import { dashboardColours } from './colours';
import { ConfirmDialog } from './confirm-dialog';

/**
 * Asks before the alert e-mail goes out, naming how many lines are low; a close from outside
 * counts as no.
 */
export function LowStockAlertDialog({
  count,
  onAnswer,
}: {
  count: number;
  onAnswer: (yes?: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <ConfirmDialog
      title={
        <>
          <Email sx={{ color: dashboardColours.orange }} />
          {l10n.t('low_stock_alert_title')}
        </>
      }
      confirmLabel={l10n.t('send')}
      colour={dashboardColours.orange}
      hoverColour="#E65100"
      onAnswer={onAnswer}
    >
      <Typography sx={{ whiteSpace: 'pre-line' }}>
        {`${count} ${l10n.t('low_stock_count_suffix')}\n${l10n.t('send_alert_confirm')}`}
      </Typography>
    </ConfirmDialog>
  );
}
