import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

/** A lazily loaded module that could not be fetched: the line dropped, or the file is gone. */
class LoadFailure extends Error {
  override name = 'LoadFailure';
}

interface BoundaryProps {
  failed: () => ReactNode;
  children: ReactNode;
}

/** Shows `failed` in place of a module that could not be fetched; other errors go on up. */
class LoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // What React caught goes on up to the boundary above, as it was thrown.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    if (!(error instanceof LoadFailure)) throw error;
    return this.props.failed();
  }
}

interface RetryableParts<P> {
  /** Shown while the module is on its way; without it, the Suspense boundary above shows its own. */
  loading?: ReactNode;
  /** Shown when it could not be fetched; `retry` asks for it again. */
  failed(retry: () => void, props: P): ReactNode;
}

/**
 * A component whose code is fetched when it is first drawn, like React's `lazy`, but one that
 * never takes the page down with it: a fetch that fails shows `failed` in its place, and a
 * retry fetches the module anew (React's `lazy` would keep answering with the first failure).
 * A module that arrived is kept for every later use.
 */
export function retryableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
  parts: RetryableParts<P>,
): ComponentType<P> {
  const fetchModule = () =>
    load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        throw new LoadFailure('a module of the app could not be fetched', { cause: error });
      },
    );
  let Loaded = lazy(fetchModule);

  return function Retryable(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Loaded = lazy(fetchModule);
      setAttempt((attempt) => attempt + 1);
    };
    return (
      <LoadBoundary key={attempt} failed={() => parts.failed(retry, props)}>
        {parts.loading === undefined ? (
          <Loaded {...props} />
        ) : (
          <Suspense fallback={parts.loading}>
            <Loaded {...props} />
          </Suspense>
        )}
      </LoadBoundary>
    );
  };
}
