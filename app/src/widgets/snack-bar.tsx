/*
 * Draws one message without holding state: timeout, Escape and the action button all report
 * through `onClose`, and `open` comes from the parent.
 */
import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { snackColours, type SnackMessage } from './snack-message';

/** One transient message at the bottom of the screen, with its optional action. */
export default function SnackBar({
  message,
  open,
  onClose,
}: {
  /**
   * Only an absent `durationMs` becomes 4000; null passes through and turns the timer off, which
   * `??` would undo.
   */
  message: SnackMessage;
  open: boolean;
  onClose: () => void;
}) {
  return (
    <Snackbar
      open={open}
      // Above the screen's bottom bar, when it has one.
      sx={{
        bottom: {
          xs: 'calc(8px + var(--kivo-bottom-bar, 0px))',
          sm: 'calc(24px + var(--kivo-bottom-bar, 0px))',
        },
      }}
      autoHideDuration={message.durationMs === undefined ? 4000 : message.durationMs}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen leaves the message and its action in place.
        if (reason !== 'clickaway') onClose();
      }}
    >
      <SnackbarContent
        sx={{ bgcolor: snackColours[message.colour ?? 'plain'], color: '#FFFFFF' }}
        message={message.text}
        action={
          message.action && (
            <Button
              sx={{ color: '#FFFFFF', fontWeight: 700 }}
              onClick={() => {
                // Closing comes first, so that this call cannot close a message the action itself
                // shows.
                onClose();
                message.action!.onPress();
              }}
            >
              {message.action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}
