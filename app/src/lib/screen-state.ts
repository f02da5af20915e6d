import { useCallback, useLayoutEffect, useReducer, useRef } from 'react';

/**
 * State read and written by asynchronous operations: they always see the latest values,
 * whatever render they were started from, and every change redraws the screen.
 */
export function useScreenState<T extends object>(initial: () => T) {
  const state = useRef<T | null>(null);
  state.current ??= initial();
  const [, redraw] = useReducer((generation: number) => generation + 1, 0);
  const setState = useCallback((change: Partial<T>) => {
    state.current = { ...state.current!, ...change };
    redraw();
  }, []);
  return [state as { readonly current: T }, setState] as const;
}

/** A function of stable identity that always runs the latest `run`. */
export function useLatest<A extends unknown[]>(run: (...args: A) => void): (...args: A) => void {
  const latest = useRef(run);
  useLayoutEffect(() => {
    latest.current = run;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
