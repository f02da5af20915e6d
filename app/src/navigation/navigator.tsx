import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { RouteArgs, RouteName, RouteTable } from './route-params';

/** What an overlay (dialog or bottom sheet) is given to hand back its answer. */
export type CloseOverlay<T> = (answer?: T) => void;

type Settle = (result: unknown) => void;

type HistoryChange = { kind: 'push'; depth: number } | { kind: 'back'; steps: number };

interface Entry {
  key: number;
  kind: 'screen' | 'overlay';
  render: (close: CloseOverlay<unknown>) => ReactNode;
  settle: Settle;
}

export interface Navigator {
  /** Shows a route's screen on top of the caller; resolves with the result it is popped with. */
  push<N extends RouteName, T = unknown>(name: N, ...params: RouteArgs<N>): Promise<T | undefined>;
  /** Puts a route's screen in the caller's place: the caller is removed, the back action skips it. */
  replace<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Leaves only the route's screen on the stack. */
  resetTo<N extends RouteName>(name: N, ...params: RouteArgs<N>): void;
  /** Removes the caller (or, outside any entry, the top entry) and settles it with `result`. */
  pop(result?: unknown): void;
  /** Opens a dialog or sheet over the caller; resolves with its answer, or undefined if dismissed. */
  showOverlay<T>(render: (close: CloseOverlay<T>) => ReactNode): Promise<T | undefined>;
}

const NavigatorContext = createContext<{
  stack: Entry[];
  dispatch: StackActions;
  routes: RouteTable;
} | null>(null);

const EntryContext = createContext<number | null>(null);

interface StackActions {
  push(kind: Entry['kind'], render: Entry['render']): Promise<unknown>;
  replace(key: number | null, screen: ReactNode): void;
  resetTo(screen: ReactNode): void;
  remove(key: number | null, result: unknown): void;
}

/**
 * The screen stack. Every entry stays mounted while others cover it, so a screen keeps its
 * state when one is pushed over it; only the topmost screen is displayed, with any overlays
 * above it. The browser history mirrors the stack so that the browser's back button, and the
 * Android back action (which the WebView turns into a history step), remove the top entry.
 */
export function NavigatorHost({ routes, initial }: { routes: RouteTable; initial: ReactNode }) {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [screenEntry(0, initial)]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const apply = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  // Each history step records the stack depth it stands for. A step back to a depth we have
  // already reached ourselves (after a programmatic pop) changes nothing; a step back below the
  // current depth is the user's back action and removes the entries above it.
  // history.go() completes later, with a popstate event; history changes made meanwhile wait
  // for it in order, or the step back would land on the wrong entry.
  const historyQueue = useRef<HistoryChange[]>([]);
  const waitingForStepBack = useRef(false);

  const runHistoryQueue = useCallback(() => {
    while (!waitingForStepBack.current && historyQueue.current.length > 0) {
      const change = historyQueue.current.shift()!;
      if (change.kind === 'push') {
        window.history.pushState({ kivoDepth: change.depth }, '');
      } else {
        waitingForStepBack.current = true;
        window.history.go(-change.steps);
      }
    }
  }, []);

  const recordPush = useCallback(
    (depth: number) => {
      historyQueue.current.push({ kind: 'push', depth });
      runHistoryQueue();
    },
    [runHistoryQueue],
  );

  const stepBack = useCallback(
    (steps: number) => {
      // Pushes not yet written to the history are simply dropped instead of stepped over.
      const queue = historyQueue.current;
      while (steps > 0 && queue[queue.length - 1]?.kind === 'push') {
        queue.pop();
        steps -= 1;
      }
      if (steps > 0) queue.push({ kind: 'back', steps });
      runHistoryQueue();
    },
    [runHistoryQueue],
  );

  const dispatch = useMemo<StackActions>(
    () => ({
      push(kind, render) {
        return new Promise((resolve) => {
          const entry: Entry = { key: nextKey.current++, kind, render, settle: resolve };
          apply([...stackRef.current, entry]);
          recordPush(stackRef.current.length);
        });
      },
      replace(key, screen) {
        const current = stackRef.current;
        const index = key === null ? current.length - 1 : current.findIndex((e) => e.key === key);
        if (index < 0) return;
        const replaced = current[index]!;
        replaced.settle(undefined);
        const next = [...current];
        next[index] = screenEntry(nextKey.current++, screen);
        apply(next);
      },
      resetTo(screen) {
        const current = stackRef.current;
        current.forEach((entry) => entry.settle(undefined));
        apply([screenEntry(nextKey.current++, screen)]);
        stepBack(current.length - 1);
      },
      remove(key, result) {
        const current = stackRef.current;
        const index = key === null ? current.length - 1 : current.findIndex((e) => e.key === key);
        // The root screen is never removed: there would be nothing left to show.
        if (index <= 0) return;
        const removed = current.slice(index);
        apply(current.slice(0, index));
        removed.forEach((entry, i) => entry.settle(i === 0 ? result : undefined));
        stepBack(removed.length);
      },
    }),
    [apply, recordPush, stepBack],
  );

  useEffect(() => {
    // The page's own history entry stands for the root screen.
    window.history.replaceState({ kivoDepth: 1 }, '');
    const onPopState = (event: PopStateEvent) => {
      if (waitingForStepBack.current) {
        waitingForStepBack.current = false;
        runHistoryQueue();
        return;
      }
      const depth = Math.max(1, historyDepth(event.state));
      const current = stackRef.current;
      if (current.length <= depth) return;
      const removed = current.slice(depth);
      apply(current.slice(0, depth));
      removed.forEach((entry) => entry.settle(undefined));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [apply, runHistoryQueue]);

  const topScreen = stack.findLastIndex((entry) => entry.kind === 'screen');
  const context = useMemo(() => ({ stack, dispatch, routes }), [stack, dispatch, routes]);

  return (
    <NavigatorContext.Provider value={context}>
      {stack.map((entry, index) => (
        <EntryContext.Provider key={entry.key} value={entry.key}>
          <Suspense fallback={null}>
            {entry.kind === 'screen' ? (
              <div className="kivo-screen" hidden={index !== topScreen}>
                {entry.render(noClose)}
              </div>
            ) : (
              entry.render((answer) => dispatch.remove(entry.key, answer))
            )}
          </Suspense>
        </EntryContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

function historyDepth(state: unknown): number {
  const depth = (state as { kivoDepth?: unknown } | null)?.kivoDepth;
  return typeof depth === 'number' ? depth : 1;
}

function screenEntry(key: number, screen: ReactNode): Entry {
  return { key, kind: 'screen', render: () => screen, settle: () => {} };
}

function noClose(): void {}

export function useNavigator(): Navigator {
  const host = useContext(NavigatorContext);
  const ownKey = useContext(EntryContext);
  if (!host) throw new Error('useNavigator() outside NavigatorHost');
  const { dispatch, routes } = host;
  return useMemo<Navigator>(() => {
    const screenOf = <N extends RouteName>(name: N, [params]: RouteArgs<N>): ReactNode => {
      const Screen = routes[name] as ComponentType<object>;
      return <Screen {...params} />;
    };
    return {
      push: <N extends RouteName, T>(name: N, ...params: RouteArgs<N>) => {
        const screen = screenOf(name, params);
        return dispatch.push('screen', () => screen) as Promise<T | undefined>;
      },
      replace: (name, ...params) => dispatch.replace(ownKey, screenOf(name, params)),
      resetTo: (name, ...params) => dispatch.resetTo(screenOf(name, params)),
      pop: (result) => dispatch.remove(ownKey, result),
      showOverlay: <T,>(render: (close: CloseOverlay<T>) => ReactNode) =>
        dispatch.push('overlay', render as Entry['render']) as Promise<T | undefined>,
    };
  }, [dispatch, routes, ownKey]);
}
