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

/**
 * Results are applied only while their component is still shown: `whileShown(work)` settles as
 * `work` does while the component is shown, and never once it is gone.
 */
export function useWhileShown(): Wanted {
  const shown = useShownFlag();
  return useCallback<Wanted>((work) => passWhile(() => shown.current)(work), [shown]);
}

/**
 * Requests of one kind of which only the latest started is waited for. A request that a newer
 * one replaced, or that was stopped, or whose component is gone, is aborted through the signal
 * its work was given, so that its reply neither travels further nor is shown.
 */
export interface LatestRequest {
  /** Whether the latest request started is still under way, as of this render. */
  readonly pending: boolean;
  /** The same, as of now: for code that may run twice before the next render. */
  isPending(): boolean;
  /**
   * Starts `work`, whose `wanted` passes results on only while no later request of this kind
   * was started or dropped and the component is shown; `signal` aborts once a later request
   * replaces it, once it is stopped, or once the component is gone.
   */
  start: (work: (wanted: Wanted, signal: AbortSignal) => Promise<void>) => void;
  /**
   * The request under way answers nobody any more; it is still waited for until it ends, and
   * not aborted, since nothing newer replaced it.
   */
  drop(): void;
  /** The request under way answers nobody any more, is no longer waited for, and is aborted. */
  stop(): void;
}

export function useLatestRequest({ initiallyPending = false } = {}): LatestRequest {
  const shown = useShownFlag();
  // The latest request while it is under way, and the one whose results are still wanted.
  const latest = useRef<object | null>(null);
  const answering = useRef<object | null>(null);
  const [pending, setPending] = useState(initiallyPending);
  // Aborts the latest request, for as long as it is under way.
  const abortLatest = useRef<AbortController | null>(null);
  useEffect(() => () => abortLatest.current?.abort(), []);

  const start = useCallback(
    (work: (wanted: Wanted, signal: AbortSignal) => Promise<void>) => {
      const request = {};
      abortLatest.current?.abort();
      const controller = new AbortController();
      abortLatest.current = controller;
      latest.current = request;
      answering.current = request;
      setPending(true);
      const end = () => {
        if (latest.current !== request) return;
        latest.current = null;
        abortLatest.current = null;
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
      void work(wanted, controller.signal)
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
    abortLatest.current?.abort();
    abortLatest.current = null;
    answering.current = null;
    latest.current = null;
    setPending(false);
  }, []);
  const isPending = useCallback(() => latest.current !== null, []);
  return { pending, isPending, start, drop, stop };
}
