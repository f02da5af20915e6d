/*
 * Draws a modal question with a confirm and a cancel button and, on request, a text field for a
 * note of up to 500 characters. It has no open flag: it is open for as long as the caller renders
 * it, so the caller must take it away after `onClose`.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { useLocale } from '../l10n/locale';

/**
 * Asks to confirm an action, with an optional note when `withNote`; resolves through `onClose`
 * with the note, or null when cancelled.
 */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  withNote = false,
  busy,
  onClose,
}: {
  title: string;
  message?: string;
  confirmLabel: string;
  withNote?: boolean;
  /**
   * Blocks only the confirm button; cancelling stays possible.
   */
  busy: boolean;
  /**
   * An empty string still means confirmed, since that is what arrives when no note was typed or
   * asked for; test for null, not for falsiness.
   */
  onClose: (note: string | null) => void;
}) {
  const { t } = useLocale();
  const [note, setNote] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {message !== undefined && <DialogContentText>{message}</DialogContentText>}
        {withNote && (
          <TextField
            label={t('order_note')}
            value={note}
            onChange={(event) => setNote(event.target.value)}
            multiline
            minRows={2}
            fullWidth
            autoFocus
            margin="dense"
            slotProps={{ htmlInput: { maxLength: 500 } }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('cancel')}</Button>
        <Button variant="contained" disabled={busy} onClick={() => onClose(note)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
