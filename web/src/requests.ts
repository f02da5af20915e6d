import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Passes on how `work` settles, only while it is still wanted; an unwanted result never
 * settles, so that the code awaiting it simply goes no further (and is then collected).
 */
export type Wanted = <T>(work: Promise<T>) => Promise<T>;

function passWhile(wanted: () => boolean): Wanted {
  return <T>(work: Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (wanted()) resolve(value);
        },
        (error: unknown) => {
          if (wanted()) reject(error);
        },
      );
    });
}

function useShownFlag() {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Whether the component is still shown, for code that checks it itself. */
export function useMounted(): () => boolean {
  const shown = useShownFlag();
  return useCallback(() => shown.current, [shown]);
}

/**
 * Results are applied only while their component is still shown: `whileShown(work)` settles as
 * `work` does while the component is shown, and never once it is gone.
 */
export function useWhileShown(): Wanted {
  const shown = useShownFlag();
  return useCallback<Wanted>((work) => passWhile(() => shown.current)(work), [shown]);
}

/**
 * Requests of one kind of which only the latest started is waited for, when replies are neither
 * cancelled nor numbered by the backend.
 */
export interface LatestRequest {
  /** Whether the latest request started is still under way, as of this render. */
  readonly pending: boolean;
  /** The same, as of now: for code that may run twice before the next render. */
  isPending(): boolean;
  /**
   * Starts `work`, whose `wanted` passes results on only while no later request of this kind
   * was started or dropped and the component is shown.
   */
  start(work: (wanted: Wanted) => Promise<void>): void;
  /** The requests under way answer nobody any more; they are still waited for until they end. */
  drop(): void;
  /** The requests under way answer nobody any more, and are no longer waited for. */
  stop(): void;
}

export function useLatestRequest({ initiallyPending = false } = {}): LatestRequest {
  const shown = useShownFlag();
  // The latest request while it is under way, and the one whose results are still wanted.
  const latest = useRef<object | null>(null);
  const answering = useRef<object | null>(null);
  const [pending, setPending] = useState(initiallyPending);

  const start = useCallback(
    (work: (wanted: Wanted) => Promise<void>) => {
      const request = {};
      latest.current = request;
      answering.current = request;
      setPending(true);
      const end = () => {
        if (latest.current !== request) return;
        latest.current = null;
        if (shown.current) setPending(false);
      };
      // A dropped request's work waits for ever; it ends with the last reply it waited for.
      let waitingFor = 0;
      const passOn = passWhile(() => shown.current && answering.current === request);
      const wanted: Wanted = (reply) => {
        waitingFor += 1;
        const settled = () => {
          waitingFor -= 1;
          if (answering.current !== request && waitingFor === 0) end();
        };
        reply.then(settled, settled);
        return passOn(reply);
      };
      void work(wanted)
        .catch(() => {
          // `work` shows its own failures.
        })
        .finally(end);
    },
    [shown],
  );
  const drop = useCallback(() => {
    answering.current = null;
  }, []);
  const stop = useCallback(() => {
    answering.current = null;
    latest.current = null;
    setPending(false);
  }, []);
  const isPending = useCallback(() => latest.current !== null, []);
  return { pending, isPending, start, drop, stop };
}
