/*
 * Checks which results still reach a component after it is gone, or after its request was
 * replaced, dropped or stopped. Small probe components hand what the hook returned to an outer
 * variable at each render, so a case can call it from outside React. Promises settled by hand fix
 * the order of the replies, and `settle` lets their effects reach the page before the assertions
 * read it.
 */
import { act, render } from '@testing-library/react';
import { useLatestRequest, useWhileShown, type LatestRequest, type Wanted } from './requests';

/**
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The timer fires only after the queued promise callbacks have run, however many steps they chain;
 * `act` then applies the state updates they made.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('useWhileShown', () => {
  let whileShown!: Wanted;
  function Probe() {
    whileShown = useWhileShown();
    return null;
  }

  it('passes results and failures on while shown, and neither once gone', async () => {
    const view = render(<Probe />);
    const seen: string[] = [];
    // A withheld result calls neither handler, so it shows as a missing entry in `seen`.
    const track = (work: Promise<string>) =>
      void whileShown(work).then(
        (value) => seen.push(value),
        (error: Error) => seen.push(`failed: ${error.message}`),
      );
    const answered = deferred<string>();
    const refused = deferred<string>();
    const late = deferred<string>();
    const lateFailure = deferred<string>();
    for (const request of [answered, refused, late, lateFailure]) track(request.promise);
    answered.resolve('yes');
    refused.reject(new Error('no'));
    await settle();
    view.unmount();
    late.resolve('too late');
    lateFailure.reject(new Error('too late'));
    await settle();
    expect(seen).toEqual(['yes', 'failed: no']);
  });
});

describe('useLatestRequest', () => {
  let requests!: LatestRequest;
  function Probe() {
    requests = useLatestRequest();
    return <span data-testid="pending">{String(requests.pending)}</span>;
  }
  const pending = (view: ReturnType<typeof render>) => view.getByTestId('pending').textContent;

  function start(seen: string[]) {
    const reply = deferred<string>();
    act(() =>
      requests.start(async (wanted) => {
        // When the reply is withheld this await never returns, and nothing is pushed.
        seen.push(await wanted(reply.promise));
      }),
    );
    return reply;
  }

  it('shows only the latest request’s reply, pending until that one ends', async () => {
    const view = render(<Probe />);
    const seen: string[] = [];
    const older = start(seen);
    const newer = start(seen);
    expect(pending(view)).toBe('true');
    newer.resolve('newer');
    await settle();
    expect(pending(view)).toBe('false');
    // The older request's end finds that it is no longer the latest and leaves the pending state
    // alone.
    older.resolve('older');
    await settle();
    expect(seen).toEqual(['newer']);
    expect(requests.isPending()).toBe(false);
  });

  it('keeps waiting for a dropped request without its reply, and stops waiting when stopped', async () => {
    const view = render(<Probe />);
    const seen: string[] = [];
    const dropped = start(seen);
    // Dropping clears only who is answered. The work stays stuck at its await, so it is the reply
    // settling, with the count of awaited replies going from 1 to 0, that ends the request.
    act(() => requests.drop());
    expect(pending(view)).toBe('true');
    dropped.resolve('dropped');
    await settle();
    expect(pending(view)).toBe('false');

    const stopped = start(seen);
    expect(requests.isPending()).toBe(true);
    act(() => requests.stop());
    expect(pending(view)).toBe('false');
    expect(requests.isPending()).toBe(false);
    stopped.resolve('stopped');
    await settle();
    expect(seen).toEqual([]);
  });

  it('drops every reply once the component is gone', async () => {
    const view = render(<Probe />);
    const seen: string[] = [];
    const reply = start(seen);
    view.unmount();
    reply.resolve('gone');
    await settle();
    expect(seen).toEqual([]);
  });
  describe('aborting', () => {
    function startWithSignal() {
      let signal!: AbortSignal;
      act(() =>
        requests.start(async (_wanted, given) => {
          signal = given;
          // Work that finished would clear the hook's controller, and the later aborts would have
          // nothing to act on.
          await new Promise(() => undefined);
        }),
      );
      return signal;
    }

    it('aborts a request once a newer one replaces it, or once it is stopped', () => {
      render(<Probe />);
      const replaced = startWithSignal();
      const newer = startWithSignal();
      expect([replaced.aborted, newer.aborted]).toEqual([true, false]);
      act(() => requests.stop());
      expect(newer.aborted).toBe(true);
    });

    it('lets a dropped request run to its end, and aborts what is under way when gone', () => {
      const view = render(<Probe />);
      const dropped = startWithSignal();
      act(() => requests.drop());
      expect(dropped.aborted).toBe(false);
      // The drop left the controller in place, so the unmount cleanup can still abort it.
      view.unmount();
      expect(dropped.aborted).toBe(true);
    });
  });
});
