/*
 * Drives a mounted NavigatorHost through real rendering and the page's own history, and checks
 * what is displayed, focused, titled and resolved. The screens publish their navigator in the
 * shared `nav`, which the tests call as if from the screen on top. A step back started in code
 * finishes later, so it has to settle before a test goes back with the browser, and before the
 * next test starts.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppLocalizationsDelegate } from '../l10n/app-localizations';
import { LocaleContext } from '../l10n/locale-context';
import { NavigatorHost, useNavigator, type Navigator, type OverlayHandle } from './navigator';
import type { RouteTable } from './route-params';

let nav: Navigator;

function Screen({ name }: { name: string }) {
  // Reading the navigator subscribes the screen to the stack, so a stack change renders covered
  // screens again too. They render bottom first, which leaves `nav` with the topmost screen's
  // navigator; an overlay does not change whose it is.
  nav = useNavigator();
  const [typed, setTyped] = useState('');
  return (
    <>
      <h1>{`${name} title`}</h1>
      <label>
        {name}
        <input
          aria-label={`${name} field`}
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
        />
      </label>
      <button onClick={() => void nav.push('garde')}>{`${name} opens`}</button>
    </>
  );
}

// Every route shows a screen that is named after it, and is titled so in the document.
const route = (name: string) => ({ screen: () => <Screen name={name} />, title: () => name });
const routes: RouteTable = {
  login: route('login'),
  home: { screen: () => <Screen name="home" />, title: () => null },
  register: route('register'),
  profile: route('profile'),
  garde: route('garde'),
  samu: route('samu'),
  alerts: route('alerts'),
  pharmacyDetail: route('pharmacyDetail'),
};

/**
 * The name is the label's first child, a text node ahead of the input. Covered screens drop out by
 * their `hidden` attribute, overlays because they have no `kivo-screen` wrapper.
 */
function visibleScreens(): string[] {
  return Array.from(document.querySelectorAll('.kivo-screen:not([hidden]) label')).map(
    (label) => label.firstChild?.textContent ?? '',
  );
}

/** The browser's back button: one step back in the history, whose event arrives later. */
async function browserBack() {
  // The host added its popstate listener when it mounted, so it runs before this one: once the
  // promise resolves, the host has already handled the step.
  const arrived = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  );
  await act(async () => {
    window.history.back();
    await arrived;
  });
}

/** Lets the history step that a programmatic pop started complete. */
async function settleHistory() {
  // Until its popstate arrives, the host takes the next one for its own step, and browserBack()
  // could resolve on the wrong event.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

beforeEach(() => {
  render(
    <LocaleContext.Provider
      value={{ l10n: AppLocalizationsDelegate.load('fr'), setLocale: () => {} }}
    >
      <NavigatorHost routes={routes} initial={<Screen name="A" />} />
    </LocaleContext.Provider>,
  );
});

afterEach(settleHistory);

describe('NavigatorHost', () => {
  it('keeps the covered screen mounted with its state and resolves push with the pop result', async () => {
    fireEvent.change(screen.getByLabelText('A field'), { target: { value: 'amox' } });
    const below = nav;
    let result: Promise<unknown> = Promise.resolve();
    // The braces keep the promise from being returned: act would wait for it, and it settles only
    // when the pushed screen goes. `void` does the same in the one-line calls.
    act(() => {
      result = below.push('garde');
    });
    expect(visibleScreens()).toEqual(['garde']);
    act(() => nav.pop('picked'));
    await expect(result).resolves.toBe('picked');
    expect(visibleScreens()).toEqual(['A']);
    expect(screen.getByLabelText('A field')).toHaveValue('amox');
  });

  it('replaces only the calling screen, and resets the whole stack', async () => {
    act(() => void nav.push('garde'));
    act(() => nav.replace('samu'));
    expect(visibleScreens()).toEqual(['samu']);
    act(() => nav.pop());
    expect(visibleScreens()).toEqual(['A']);

    act(() => void nav.push('garde'));
    act(() => void nav.push('samu'));
    // The pop above still waits for its popstate, so the two later pushes are only queued. Going
    // from three entries to one asks for 2 steps back, which cancel those 2 pushes; the pending
    // step alone then ends at depth 1.
    act(() => nav.resetTo('login'));
    expect(visibleScreens()).toEqual(['login']);
    expect(screen.queryByLabelText('A field')).toBeNull();
    await settleHistory();
    expect(window.history.state).toEqual({ kivoDepth: 1 });
  });

  it('resolves an overlay with its answer, or with undefined when the back action closes it', async () => {
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = nav.showOverlay<string>((close) => (
        <button onClick={() => close('yes')}>answer</button>
      ));
    });
    fireEvent.click(screen.getByText('answer'));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByText('answer')).toBeNull();
    await settleHistory();

    act(() => void nav.push('garde'));
    act(() => {
      answer = nav.showOverlay<string>(() => <p>sheet</p>);
    });
    // The screen under an overlay stays displayed.
    expect(visibleScreens()).toEqual(['garde']);
    // With three entries, this step arrives at depth 2 and cuts off just the overlay; the next
    // arrives at depth 1 and removes garde.
    await browserBack();
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('sheet')).toBeNull();
    expect(visibleScreens()).toEqual(['garde']);
    await browserBack();
    await waitFor(() => expect(visibleScreens()).toEqual(['A']));
  });

  it("gives the focus to a new screen's title and back to its opener, and titles the document", async () => {
    // A push records the focused element as the opener, and a scripted click does not move the
    // focus.
    screen.getByRole('button', { name: 'A opens' }).focus();
    act(() => screen.getByRole('button', { name: 'A opens' }).click());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'garde title' }));
    expect(document.title).toBe('Kivo — garde');

    // The replacement of a screen leads back to where the replaced one would have.
    act(() => nav.replace('samu'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'samu title' }));
    expect(document.title).toBe('Kivo — samu');
    await browserBack();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'A opens' }));

    act(() => nav.resetTo('home'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'home title' }));
    expect(document.title).toBe('Kivo');
  });

  it('gives the focus back to the opener of a closed overlay, or to the title when it is gone', async () => {
    const opener = screen.getByRole('button', { name: 'A opens' });
    opener.focus();
    act(() => void nav.showOverlay((close) => <button onClick={() => close()}>close</button>));
    fireEvent.click(screen.getByText('close'));
    expect(document.activeElement).toBe(opener);
    await settleHistory();

    act(() => void nav.push('garde'));
    // Detached only after the push has recorded it, so the pop finds an opener that is no longer
    // connected.
    opener.remove();
    act(() => nav.pop());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'A title' }));
  });

  it('closes an overlay opened without waiting by its handle, and not twice', async () => {
    act(() => void nav.push('garde'));
    let handle: OverlayHandle<void> | undefined;
    act(() => {
      handle = nav.openOverlay<void>(() => <p>progress</p>);
    });
    expect(screen.getByText('progress')).toBeInTheDocument();
    act(() => handle!.close());
    await expect(handle!.closed).resolves.toBeUndefined();
    expect(screen.queryByText('progress')).toBeNull();
    await settleHistory();

    act(() => {
      handle = nav.openOverlay<void>(() => <p>progress</p>);
    });
    await browserBack();
    await expect(handle!.closed).resolves.toBeUndefined();
    // Gone by the back action: closing it later must leave the screen beneath in place.
    act(() => handle!.close());
    // The closed key is no longer on the stack, so no step back is due; the wait gives a stray one
    // time to remove garde before the check.
    await settleHistory();
    expect(visibleScreens()).toEqual(['garde']);
  });
});
