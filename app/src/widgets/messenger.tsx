import { lazy, Suspense, useCallback, useMemo, useState, type ReactNode } from 'react';
import type { SnackMessage } from './snack-message';

// Fetched with the first message rather than with the first screen.
const SnackBar = lazy(() => import('./snack-bar'));

export interface Messenger {
  show(message: SnackMessage): void;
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
      <Suspense fallback={null}>
        <SnackBar
          key={current.id}
          message={current.message}
          open={open}
          onClose={() => setOpen(false)}
        />
      </Suspense>
    );
  }, [current, open]);

  return useMemo(() => ({ show, view }), [show, view]);
}
