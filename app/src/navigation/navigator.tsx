import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { AppLocalizations } from '../l10n/app-localizations';
import { useL10n } from '../l10n/locale-context';
import { ScreenLoading } from '../widgets/screen-loading';
import type { RouteArgs, RouteName, RouteTable } from './route-params';

/** What an overlay (dialog or bottom sheet) is given to hand back its answer. */
export type CloseOverlay<T> = (answer?: T) => void;

/** An overlay opened without waiting for it. */
export interface OverlayHandle<T> {
  /** Closes the overlay with `answer`; does nothing once it is gone. */
  close: CloseOverlay<T>;
  /** Resolves with its answer, or undefined once the back action closed it. */
  closed: Promise<T | undefined>;
}

type Settle = (result: unknown) => void;

type HistoryChange = { kind: 'push'; depth: number } | { kind: 'back'; steps: number };

/** What the document title calls a screen; null for the app's name alone. */
type ScreenTitle = (l10n: AppLocalizations) => string | null;

interface Screen {
  content: ReactNode;
  title: ScreenTitle;
}

interface Entry {
  key: number;
  kind: 'screen' | 'overlay';
  render: (close: CloseOverlay<unknown>) => ReactNode;
  settle: Settle;
  title: ScreenTitle;
  /** What had the focus when the entry was opened: it gets it back when the entry goes. */
  opener: HTMLElement | null;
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
  /**
   * Opens a dialog or sheet over the caller and hands back at once the means to close it,
   * for an overlay that the caller's own work closes (a progress dialog).
   */
  openOverlay<T>(render: (close: CloseOverlay<T>) => ReactNode): OverlayHandle<T>;
}

const NavigatorContext = createContext<{
  stack: Entry[];
  dispatch: StackActions;
  routes: RouteTable;
} | null>(null);

const EntryContext = createContext<number | null>(null);

interface StackActions {
  push(
    kind: Entry['kind'],
    render: Entry['render'],
    title?: ScreenTitle,
  ): { key: number; settled: Promise<unknown> };
  replace(key: number | null, screen: Screen): void;
  resetTo(screen: Screen): void;
  remove(key: number | null, result: unknown): void;
}

/** Where the focus goes once the stack has changed. */
type FocusTarget =
  | { kind: 'title'; key: number; unlessFocused?: boolean }
  | { kind: 'opener'; element: HTMLElement | null };

const appTitle = 'Kivo';

function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Gives the focus to a screen's title, its first heading, which is made focusable for it; a
 * screen without one takes the focus itself. False while the screen has not arrived yet.
 */
function focusTitle(container: HTMLElement): boolean {
  if (container.childElementCount === 0) return false;
  const title = container.querySelector<HTMLElement>('h1') ?? container;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus();
  return true;
}

/**
 * The screen stack. Every entry stays mounted while others cover it, so a screen keeps its
 * state when one is pushed over it; only the topmost screen is displayed, with any overlays
 * above it. The browser history mirrors the stack so that the browser's back button, and the
 * Android back action (which the WebView turns into a history step), remove the top entry.
 */
export function NavigatorHost({
  routes,
  initial,
  initialTitle,
}: {
  routes: RouteTable;
  initial: ReactNode;
  /** The title of a first screen that is one of the routes' screens; none for the splash. */
  initialTitle?: ScreenTitle;
}) {
  const l10n = useL10n();
  const nextKey = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [
    screenEntry(0, { content: initial, title: initialTitle ?? (() => null) }, null),
  ]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const screenElements = useRef(new Map<number, HTMLElement>());

  // A keyboard or screen-reader user must not be sent back to the top of the page at every
  // change of screen: a new screen takes the focus on its title, and the control that opened
  // a screen or a sheet gets it back when that goes.
  // A first screen that is a route's own (not the splash) takes it as well, unless the user
  // has already put it somewhere: the page may have shown that screen before the script came.
  const pendingFocus = useRef<FocusTarget | null>(
    initialTitle === undefined ? null : { kind: 'title', key: 0, unlessFocused: true },
  );
  const applyPendingFocus = useCallback(() => {
    const target = pendingFocus.current;
    if (target === null) return;
    const top = stackRef.current.findLast((entry) => entry.kind === 'screen');
    const topElement = top && screenElements.current.get(top.key);
    if (target.kind === 'title') {
      const element = screenElements.current.get(target.key);
      if (target.unlessFocused && focusedElement() !== null) pendingFocus.current = null;
      else if (element && focusTitle(element)) pendingFocus.current = null;
      return;
    }
    pendingFocus.current = null;
    const { element } = target;
    // The opener may have gone meanwhile (a list row drawn anew): the screen's title stands in.
    if (element?.isConnected && !element.closest('[hidden]')) element.focus();
    else if (topElement) focusTitle(topElement);
  }, []);
  useLayoutEffect(applyPendingFocus, [stack, applyPendingFocus]);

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
      push(kind, render, title = () => null) {
        const key = nextKey.current++;
        const opener = focusedElement();
        // A sheet moves the focus into itself.
        if (kind === 'screen') pendingFocus.current = { kind: 'title', key };
        const settled = new Promise((resolve) => {
          apply([...stackRef.current, { key, kind, render, settle: resolve, title, opener }]);
          recordPush(stackRef.current.length);
        });
        return { key, settled };
      },
      replace(key, screen) {
        const current = stackRef.current;
        const index = key === null ? current.length - 1 : current.findIndex((e) => e.key === key);
        if (index < 0) return;
        const replaced = current[index]!;
        replaced.settle(undefined);
        const next = [...current];
        // Leaving the new screen returns to where leaving the one it replaced would have.
        const entry = screenEntry(nextKey.current++, screen, replaced.opener);
        next[index] = entry;
        pendingFocus.current = { kind: 'title', key: entry.key };
        apply(next);
      },
      resetTo(screen) {
        const current = stackRef.current;
        current.forEach((entry) => entry.settle(undefined));
        const entry = screenEntry(nextKey.current++, screen, null);
        pendingFocus.current = { kind: 'title', key: entry.key };
        apply([entry]);
        stepBack(current.length - 1);
      },
      remove(key, result) {
        const current = stackRef.current;
        const index = key === null ? current.length - 1 : current.findIndex((e) => e.key === key);
        // The root screen is never removed: there would be nothing left to show.
        if (index <= 0) return;
        const removed = current.slice(index);
        pendingFocus.current = { kind: 'opener', element: removed[0]!.opener };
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
      pendingFocus.current = { kind: 'opener', element: removed[0]!.opener };
      apply(current.slice(0, depth));
      removed.forEach((entry) => entry.settle(undefined));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [apply, runHistoryQueue]);

  const topScreen = stack.findLastIndex((entry) => entry.kind === 'screen');
  const context = useMemo(() => ({ stack, dispatch, routes }), [stack, dispatch, routes]);

  const title = stack[topScreen]?.title(l10n);
  useEffect(() => {
    document.title = title ? `${appTitle} — ${title}` : appTitle;
  }, [title]);

  const screenElement = (key: number) => (element: HTMLElement | null) => {
    if (element) screenElements.current.set(key, element);
    else screenElements.current.delete(key);
  };

  return (
    <NavigatorContext.Provider value={context}>
      {stack.map((entry, index) => (
        <EntryContext.Provider key={entry.key} value={entry.key}>
          <Suspense
            fallback={
              // A screen still on its way; a sheet's own screen stays in view beneath it.
              entry.kind === 'screen' ? (
                <div hidden={index !== topScreen}>
                  <ScreenLoading />
                </div>
              ) : null
            }
          >
            {entry.kind === 'screen' ? (
              <div
                className="kivo-screen"
                hidden={index !== topScreen}
                ref={screenElement(entry.key)}
              >
                {entry.render(noClose)}
                <OnArrival run={applyPendingFocus} />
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

/**
 * Runs once its screen has been drawn: a screen fetched on first opening arrives after the
 * stack change that showed it. A passive effect, so that the screen's element is known by then.
 */
function OnArrival({ run }: { run: () => void }) {
  useEffect(run, [run]);
  return null;
}

function historyDepth(state: unknown): number {
  const depth = (state as { kivoDepth?: unknown } | null)?.kivoDepth;
  return typeof depth === 'number' ? depth : 1;
}

function screenEntry(key: number, screen: Screen, opener: HTMLElement | null): Entry {
  const { content, title } = screen;
  return { key, kind: 'screen', render: () => content, settle: () => {}, title, opener };
}

function noClose(): void {}

export function useNavigator(): Navigator {
  const host = useContext(NavigatorContext);
  const ownKey = useContext(EntryContext);
  if (!host) throw new Error('useNavigator() outside NavigatorHost');
  const { dispatch, routes } = host;
  return useMemo<Navigator>(() => {
    const screenOf = <N extends RouteName>(name: N, [params]: RouteArgs<N>): Screen => {
      const route = routes[name] as {
        screen: ComponentType<object>;
        title(l10n: AppLocalizations, params: object): string | null;
      };
      const props = params ?? {};
      return {
        content: <route.screen {...props} />,
        title: (l10n) => route.title(l10n, props),
      };
    };
    return {
      push: <N extends RouteName, T>(name: N, ...params: RouteArgs<N>) => {
        const { content, title } = screenOf(name, params);
        return dispatch.push('screen', () => content, title).settled as Promise<T | undefined>;
      },
      replace: (name, ...params) => dispatch.replace(ownKey, screenOf(name, params)),
      resetTo: (name, ...params) => dispatch.resetTo(screenOf(name, params)),
      pop: (result) => dispatch.remove(ownKey, result),
      showOverlay: <T,>(render: (close: CloseOverlay<T>) => ReactNode) =>
        dispatch.push('overlay', render as Entry['render']).settled as Promise<T | undefined>,
      openOverlay: <T,>(render: (close: CloseOverlay<T>) => ReactNode) => {
        const { key, settled } = dispatch.push('overlay', render as Entry['render']);
        return {
          close: (answer?: T) => dispatch.remove(key, answer),
          closed: settled as Promise<T | undefined>,
        };
      },
    };
  }, [dispatch, routes, ownKey]);
}

/** Whether the caller's screen has another beneath it for the back action to return to. */
export function useCanGoBack(): boolean {
  const host = useContext(NavigatorContext);
  const ownKey = useContext(EntryContext);
  return host !== null && host.stack.findIndex((entry) => entry.key === ownKey) > 0;
}
