/*
 * Keeps at most one message on screen and gives the components below it a function to show
 * another. `MessengerHost` holds the message in state and passes `show` down through the context;
 * `useMessenger` reads it there, so it works only under a host.
 */
import { Alert, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

type Tone = 'success' | 'error' | 'info';

interface Message {
  key: number;
  text: string;
  tone: Tone;
}

const MessengerContext = createContext<((text: string, tone?: Tone) => void) | null>(null);

/** Transient messages at the bottom of the page: green for done, red for failed. */
export function MessengerHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const show = useCallback((text: string, tone: Tone = 'success') => {
    // A new key remounts the Snackbar, so a message that replaces another gets its full display
    // time: 8 seconds for an error, 4 for other tones.
    setMessage({ key: Date.now(), text, tone });
  }, []);
  const close = () => setMessage(null);
  const value = useMemo(() => show, [show]);
  return (
    <MessengerContext.Provider value={value}>
      {children}
      <Snackbar
        key={message?.key}
        open={message !== null}
        autoHideDuration={message?.tone === 'error' ? 8000 : 4000}
        onClose={(_event, reason) => {
          // A click elsewhere on the page does not dismiss the message; the timeout and the close
          // button do.
          if (reason !== 'clickaway') close();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert
          severity={message?.tone ?? 'info'}
          variant="filled"
          onClose={close}
          sx={{ width: '100%' }}
        >
          {message?.text}
        </Alert>
      </Snackbar>
    </MessengerContext.Provider>
  );
}

export function useMessenger() {
  const show = useContext(MessengerContext);
  if (show === null) throw new Error('useMessenger outside MessengerHost');
  return show;
}
