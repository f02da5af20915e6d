import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigatorHost, useNavigator, type Navigator } from './navigator';
import type { RouteTable } from './route-params';

let nav: Navigator;

function Screen({ name }: { name: string }) {
  nav = useNavigator();
  const [typed, setTyped] = useState('');
  return (
    <label>
      {name}
      <input
        aria-label={`${name} field`}
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
      />
    </label>
  );
}

// Every route shows a screen that is named after it.
const routes: RouteTable = {
  login: () => <Screen name="login" />,
  home: () => <Screen name="home" />,
  register: () => <Screen name="register" />,
  profile: () => <Screen name="profile" />,
  garde: () => <Screen name="garde" />,
  samu: () => <Screen name="samu" />,
  pharmacyDetail: () => <Screen name="pharmacyDetail" />,
};

function visibleScreens(): string[] {
  return Array.from(document.querySelectorAll('.kivo-screen:not([hidden]) label')).map(
    (label) => label.firstChild?.textContent ?? '',
  );
}

/** The browser's back button: one step back in the history, whose event arrives later. */
async function browserBack() {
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
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

beforeEach(() => {
  render(<NavigatorHost routes={routes} initial={<Screen name="A" />} />);
});

afterEach(settleHistory);

describe('NavigatorHost', () => {
  it('keeps the covered screen mounted with its state and resolves push with the pop result', async () => {
    fireEvent.change(screen.getByLabelText('A field'), { target: { value: 'amox' } });
    const below = nav;
    let result: Promise<unknown> = Promise.resolve();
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
    await browserBack();
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('sheet')).toBeNull();
    expect(visibleScreens()).toEqual(['garde']);
    await browserBack();
    await waitFor(() => expect(visibleScreens()).toEqual(['A']));
  });
});
