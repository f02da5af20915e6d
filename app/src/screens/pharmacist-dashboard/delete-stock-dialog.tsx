import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useL10n } from '../../l10n/locale-context';
import { dashboardColours } from './colours';

/**
 * Asks whether to remove a line: answers true for the delete button, false for cancel, and
 * nothing when closed from outside, which counts as no.
 */
export function DeleteStockDialog({
  medicine,
  onAnswer,
}: {
  medicine: string;
  onAnswer(yes?: boolean): void;
}) {
  const l10n = useL10n();
  return (
    <Dialog open onClose={() => onAnswer()}>
      <DialogTitle>{l10n.t('delete_stock')}</DialogTitle>
      <DialogContent>
        <Typography>
          {`${l10n.t('delete_confirm')} "`}
          <bdi>{medicine}</bdi>
          {`" ${l10n.t('from_stock')}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{l10n.t('cancel')}</Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{ bgcolor: dashboardColours.red, '&:hover': { bgcolor: '#B71C1C' } }}
        >
          {l10n.t('delete')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
