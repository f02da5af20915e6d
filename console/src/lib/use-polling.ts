import { useEffect, useRef } from 'react';

/** How often the console asks for what changed meanwhile (new orders above all). */
export const POLL_INTERVAL_MS = 5_000;

/**
 * Calls `poll` every interval while the component is shown and `enabled`, one call at a time: a
 * slow reply delays the next call instead of piling calls up.
 */
export function usePolling(poll: () => Promise<void>, enabled = true): void {
  const latest = useRef(poll);
  useEffect(() => {
    latest.current = poll;
  }, [poll]);

  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout>;
    const tick = async () => {
      try {
        await latest.current();
      } catch {
        // The poll shows its own failures; the next tick tries again.
      }
      if (!stopped) timer = setTimeout(() => void tick(), POLL_INTERVAL_MS);
    };
    timer = setTimeout(() => void tick(), POLL_INTERVAL_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [enabled]);
}
