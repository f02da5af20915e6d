import { useEffect, useRef } from 'react';

/** How often the console asks for what changed meanwhile (new orders above all). */
export const POLL_INTERVAL_MS = 5_000;

/**
 * Calls `poll` every interval while the component is shown, one call at a time: a slow reply
 * delays the next call instead of piling calls up.
 */
export function usePolling(poll: () => Promise<void>, intervalMs = POLL_INTERVAL_MS): void {
  const latest = useRef(poll);
  useEffect(() => {
    latest.current = poll;
  }, [poll]);

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout>;
    const tick = async () => {
      try {
        await latest.current();
      } catch {
        // The poll shows its own failures; the next tick tries again.
      }
      if (!stopped) timer = setTimeout(() => void tick(), intervalMs);
    };
    timer = setTimeout(() => void tick(), intervalMs);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [intervalMs]);
}
