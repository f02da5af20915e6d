import { useId } from 'react';
import { CircularProgress, Dialog, DialogContent, Typography } from '@mui/material';
import type { Navigator } from '../../navigation/navigator';
import { kivoGreen } from '../../theme';

/**
 * A spinner with what is under way. A tap outside leaves it open; the back action closes it,
 * and the work it stands for goes on to its end all the same.
 */
function ProgressDialog({ text }: { text: string }) {
  const textId = useId();
  return (
    <Dialog open aria-labelledby={textId}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2.5 }}>
        <CircularProgress size={28} sx={{ color: kivoGreen }} />
        <Typography id={textId}>{text}</Typography>
      </DialogContent>
    </Dialog>
  );
}

/** Opens the progress dialog without waiting for it; the handle closes it when still open. */
export function openProgressDialog(navigator: Navigator, text: string): { close(): void } {
  return navigator.openOverlay<void>(() => <ProgressDialog text={text} />);
}
