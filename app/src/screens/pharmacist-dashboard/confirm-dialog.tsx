import type { ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useL10n } from '../../l10n/locale-context';

/**
 * Asks yes or no: answers true for the coloured button, false for cancel, and nothing when
 * closed from outside, which counts as no.
 */
export function ConfirmDialog({
  title,
  children,
  confirmLabel,
  colour,
  hoverColour,
  onAnswer,
}: {
  title: ReactNode;
  children: ReactNode;
  confirmLabel: string;
  colour: string;
  hoverColour: string;
  onAnswer: (yes?: boolean) => void;
}) {
  const l10n = useL10n();
  return (
    <Dialog open onClose={() => onAnswer()}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{l10n.t('cancel')}</Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          sx={{ bgcolor: colour, '&:hover': { bgcolor: hoverColour } }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
