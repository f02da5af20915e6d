import { useCallback, useMemo, useState, type ReactNode } from 'react';
import type { SnackMessage } from './snack-message';
// Comes with the screens that post messages, not on their first message: a message often says
// that the network has gone, when nothing more could be fetched.
import SnackBar from './snack-bar';

export interface Messenger {
  show: (message: SnackMessage) => void;
  /** The snack bar itself, to be placed once in the screen that owns the message area. */
  view: ReactNode;
}

/**
 * A screen's message area: one transient message at a time at the bottom; a new message
 * takes the place of the one shown.
 */
export function useMessenger(): Messenger {
  const [current, setCurrent] = useState<{ message: SnackMessage; id: number } | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback((message: SnackMessage) => {
    setCurrent((previous) => ({ message, id: (previous?.id ?? 0) + 1 }));
    setOpen(true);
  }, []);

  const view = useMemo(() => {
    if (!current) return null;
    return (
      <SnackBar
        key={current.id}
        message={current.message}
        open={open}
        onClose={() => setOpen(false)}
      />
    );
  }, [current, open]);

  return useMemo(() => ({ show, view }), [show, view]);
}
