/*
 * Words the shared yes-or-no dialog for a deletion and hands its answer to the caller, which does
 * the deleting.
 */
import { Typography } from '@mui/material';
import { useL10n } from '../../l10n/locale-context';
import { dashboardColours } from './colours';
import { ConfirmDialog } from './confirm-dialog';

/** Asks whether to remove a line; a close from outside counts as no. */
export function DeleteStockDialog({
  medicine,
  onAnswer,
}: {
  medicine: string;
  /**
   * Cancel gives false, a close from outside undefined; the dashboard deletes on true alone.
   */
  onAnswer: (yes?: boolean) => void;
}) {
  const l10n = useL10n();
  // `bdi` keeps a name of the other writing direction from reordering the quotes and words around
  // it.
  return (
    <ConfirmDialog
      title={l10n.t('delete_stock')}
      confirmLabel={l10n.t('delete')}
      colour={dashboardColours.red}
      hoverColour="#B71C1C"
      onAnswer={onAnswer}
    >
      <Typography>
        {`${l10n.t('delete_confirm')} "`}
        <bdi>{medicine}</bdi>
        {`" ${l10n.t('from_stock')}`}
      </Typography>
    </ConfirmDialog>
  );
}
