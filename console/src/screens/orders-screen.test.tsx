/*
 * Drives the whole console against a stubbed fetch to check how the orders screen follows changes
 * made elsewhere. fakeBackend returns a state object that both sides share: a test replaces its
 * orders or its next answer between steps, and the stub records the requests it gets for the test
 * to check. Time is faked, so a test reaches the next poll by advancing the clock. The session has
 * to be written before the app is rendered.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApp } from '../main';
import { POLL_INTERVAL_MS } from '../lib/use-polling';
import { SessionStore } from '../services/session';

/**
 * The announced price of 150 differs from the 180 in stock on purpose, to bring out the price
 * warning. The cast on held_by widens its type, as a bare null would not let the stub put an
 * operator there.
 */
const order = {
  id: 7,
  status: 'nouvelle',
  created_at: '2026-12-20T08:00:00.000Z',
  patient_name: 'Aïcha Mint Salem',
  phone: '+222 36 45 12 78',
  address: 'Ksar',
  medicine: 'Amoxicilline 500 mg',
  pharmacy_name: 'Pharmacie Ennour',
  pharmacy_phone: '45 25 31 10',
  price: 150,
  stock_line: { price: 180, quantity: 4 },
  account: null,
  held_by: null as { id: number; name: string } | null,
  held_at: null,
  pharmacy_id: null,
  has_prescription: false,
  history: [],
};

const detail = (item: typeof order) => ({
  ...item,
  stock_now: { price: 180, quantity: 4 },
  pharmacy: null,
  earlier_orders: { count: 0, last_at: null },
});

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** The backend as the console sees it: the orders held, and what a state change answers. */
function fakeBackend() {
  // The value in move is a single Response, whose body can be read once. A test that sends a
  // second status change has to put a new one here first.
  const state = {
    orders: [] as (typeof order)[],
    move: json(200, order),
    sent: [] as unknown[],
    views: [] as (string | null)[],
    holds: [] as string[],
  };
  // Routes match on the method given in init, so a request that leaves it out falls through to the
  // 404. The address must be absolute, since URL gets no base here.
  const fetchMock = vi.fn<typeof fetch>(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input);
    if (init?.method === 'GET' && url.pathname === '/api/admin/orders') {
      state.views.push(url.searchParams.get('view'));
      // Just the nouvelle count follows the orders held. The list itself ignores the view and
      // filters asked for, so a cancelled order is still returned to the queue and its row stays
      // on screen.
      const waiting = state.orders.filter((item) => item.status === 'nouvelle').length;
      return json(200, {
        orders: state.orders,
        total: state.orders.length,
        counts: { nouvelle: waiting, rappelée: 0, livrée: 0, annulée: 0 },
        latest: null,
      });
    }
    if (init?.method === 'GET' && url.pathname === `/api/admin/orders/${order.id}`) {
      // Reads the first order held, so replacing state.orders changes the panel as well as the
      // list at the next load.
      return json(200, detail(state.orders[0] ?? order));
    }
    // The id is written out in the pattern, so it has to change together with order.id.
    const holding = /^\/api\/admin\/orders\/7\/(take|release)$/.exec(url.pathname);
    if (init?.method === 'POST' && holding !== null) {
      state.holds.push(holding[1]!);
      // Id 1 is also the id in the session written before each test, which makes a taken order
      // read as held by this operator.
      const held = holding[1] === 'take' ? { id: 1, name: 'Opérateur Démo' } : null;
      state.orders = state.orders.map((item) => ({ ...item, held_by: held }));
      return json(200, state.orders[0]);
    }
    if (init?.method === 'POST' && url.pathname === `/api/admin/orders/${order.id}/status`) {
      state.sent.push(JSON.parse(init.body as string));
      return state.move;
    }
    return json(404, { error: 'Ressource introuvable' });
  });
  vi.stubGlobal('fetch', fetchMock);
  return state;
}

describe('the orders screen', () => {
  beforeEach(() => {
    // The faked clock also moves along with real time, so the waits inside findBy queries can end
    // without each test advancing it.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    sessionStorage.clear();
    SessionStore.write({ token: 'tok', id: 1, name: 'Opérateur Démo' });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('takes in a new order by itself, counts it in the title, and shows a refused change', async () => {
    const backend = fakeBackend();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<ConsoleApp />);
    expect(await screen.findByText('Aucune commande')).toBeVisible();
    expect(document.title).toBe('Console Kivo');

    backend.orders = [order];
    // One interval passes with no click or reload, so the order can only have come in through
    // polling. Running it inside act lets React apply the resulting updates before the next query.
    await act(() => vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS));
    await user.click(
      await screen.findByRole('button', { name: 'Commande n° 7, Aïcha Mint Salem' }),
    );
    const card = await screen.findByRole('article', { name: 'Commande n° 7' });
    expect(document.title).toBe('(1) Console Kivo');
    // The queue is what the screen opens on.
    expect(new Set(backend.views)).toEqual(new Set(['queue']));
    expect(within(card).getByRole('link', { name: '+222 36 45 12 78' })).toHaveAttribute(
      'href',
      'tel:+22236451278',
    );
    // The customer's word beside the pharmacy's own price, the difference flagged.
    expect(
      within(card).getByText('Prix annoncé 150.00 MRU · prix en stock 180.00 MRU'),
    ).toBeVisible();
    expect(within(card).getByText('Prix différent')).toBeVisible();

    // Another operator cancelled it meanwhile: the change, made from the state this page
    // shows, is refused, and the list shows why.
    backend.orders = [{ ...order, status: 'annulée' }];
    const stale =
      "Cette commande est déjà « annulée » : un autre opérateur l'a changée entre-temps, la liste est rechargée";
    backend.move = json(409, { error: stale });
    await user.click(within(card).getByRole('button', { name: 'Marquer rappelée' }));
    const dialog = screen.getByRole('dialog');
    await user.type(within(dialog).getByLabelText('Note (facultative)'), 'Pas de réponse');
    await user.click(within(dialog).getByRole('button', { name: 'Marquer rappelée' }));
    expect(await screen.findByText(stale)).toBeVisible();
    // The page still sends nouvelle as the starting state although the backend already holds
    // annulée; that mismatch is what a real backend can refuse.
    expect(backend.sent).toEqual([
      { from: 'nouvelle', status: 'rappelée', note: 'Pas de réponse' },
    ]);
    // The dialog leaves the document after its closing transition, so its absence has to be waited
    // for.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Queries the card found before the refusal, so the panel must be updated in place. With the
    // order cancelled, nothing is waiting and the title loses its (1).
    expect(within(card).queryByRole('button', { name: 'Marquer rappelée' })).toBeNull();
    expect(document.title).toBe('Console Kivo');
  });

  it('gives back an order this operator holds, which another may then take', async () => {
    const backend = fakeBackend();
    backend.orders = [order];
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<ConsoleApp />);
    await user.click(
      await screen.findByRole('button', { name: 'Commande n° 7, Aïcha Mint Salem' }),
    );
    const card = await screen.findByRole('article', { name: 'Commande n° 7' });
    // Nobody holds the order yet, so there is nothing to give back. The button appears after the
    // take and goes again after the release.
    expect(within(card).queryByRole('button', { name: 'Libérer' })).toBeNull();
    await user.click(within(card).getByRole('button', { name: "Je m'en occupe" }));
    expect(await within(card).findByText('Prise par vous')).toBeVisible();

    await user.click(within(card).getByRole('button', { name: 'Libérer' }));
    expect(
      await screen.findByText('Commande n° 7 libérée : un autre opérateur peut la prendre'),
    ).toBeVisible();
    expect(await within(card).findByRole('button', { name: "Je m'en occupe" })).toBeVisible();
    expect(within(card).queryByRole('button', { name: 'Libérer' })).toBeNull();
    expect(backend.holds).toEqual(['take', 'release']);
  });
});
