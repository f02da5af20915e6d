/*
 * Runs the catalogue section inside the signed-in console with fetch replaced by a stub, and
 * checks what an operator sees after each click. The tests and the stub share one mutable state
 * object: a test sets the waiting list or the answer, the next request reads it, and each POST or
 * PUT is recorded in sent. Because a change reloads the list by itself, the list has to be set
 * before the click that sets off the request.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { openSection, startEachSignedIn } from '../testing/signed-in-console';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The extra fields are spread last so that they win over the defaults: kept stays in state
 * 'catalogue' but has 12 stock lines instead of 0.
 */
const medicine = (id: number, name: string, fields: object = {}) => ({
  id,
  name,
  state: 'catalogue',
  proposed_at: null,
  proposed_by: null,
  pharmacies: [],
  stock_lines: 0,
  ...fields,
});

const proposal = medicine(31, 'Amoxiciline 500', {
  state: 'waiting',
  proposed_at: '2026-12-18T09:30:00.000Z',
  proposed_by: { id: 4, name: 'Pharmacie Ennour' },
  pharmacies: [{ id: 4, name: 'Pharmacie Ennour' }],
  stock_lines: 1,
});
const kept = medicine(2, 'Amoxicilline 500 mg', { stock_lines: 12 });

/** The catalogue as the backend keeps it, and what each change of the team answers. */
function fakeCatalogue() {
  const state = {
    waiting: [proposal],
    sent: [] as [string, unknown][],
    // Looked up again at each request, so a test can swap it midway to turn acceptance into
    // refusal.
    answer: (_path: string): Response => json(200, { ...proposal, state: 'accepted' }),
  };
  vi.stubGlobal(
    'fetch',
    vi.fn<typeof fetch>(async (input, init) => {
      const url = new URL(String(input));
      // The shell counts orders whichever section is open, so it needs a readable empty page here
      // rather than the 404 below.
      if (url.pathname === '/api/admin/orders') {
        return json(200, {
          orders: [],
          total: 0,
          counts: { nouvelle: 0, rappelée: 0, livrée: 0, annulée: 0 },
          latest: null,
        });
      }
      if (init?.method === 'GET' && url.pathname === '/api/admin/medicines') {
        const list = url.searchParams.get('waiting') === 'true' ? state.waiting : [kept];
        return json(200, { medicines: list, total: list.length });
      }
      if (init?.method === 'POST' || init?.method === 'PUT') {
        // Recorded before answering, so refused changes are listed too; a request without a body
        // is kept as null.
        state.sent.push([url.pathname, init.body ? JSON.parse(String(init.body)) : null]);
        return state.answer(url.pathname);
      }
      return json(404, { error: 'Ressource introuvable' });
    }),
  );
  return state;
}

function openCatalogue() {
  return openSection('Catalogue');
}

describe('the catalogue screen', () => {
  startEachSignedIn();

  it('answers a proposed name, then says why a refused merge changed nothing', async () => {
    const backend = fakeCatalogue();
    const user = await openCatalogue();
    const card = await screen.findByRole('article', { name: 'Amoxiciline 500' });
    expect(within(card).getByText('Proposé, en attente')).toBeVisible();
    expect(within(card).getByText(/^Proposé par Pharmacie Ennour le 18\/12\/2026/)).toBeVisible();

    // Emptied before the click, because accepting reloads the waiting list as soon as the answer
    // arrives.
    backend.waiting = [];
    await user.click(within(card).getByRole('button', { name: 'Accepter' }));
    expect(await screen.findByText('Amoxiciline 500 : accepté')).toBeVisible();
    expect(await screen.findByText('Aucun nom proposé en attente')).toBeVisible();

    await user.click(screen.getByRole('tab', { name: 'Tout le catalogue' }));
    const other = await screen.findByRole('article', { name: 'Amoxicilline 500 mg' });
    // Put back before the tab changes, since the change of tab is what loads the list again.
    backend.waiting = [proposal];
    await user.click(screen.getByRole('tab', { name: 'Noms proposés' }));
    const again = await screen.findByRole('article', { name: 'Amoxiciline 500' });
    expect(other).not.toBeInTheDocument();

    const refusal = 'Un médicament ne peut pas être fusionné avec lui-même';
    backend.answer = () => json(400, { error: refusal });
    await user.click(within(again).getByRole('button', { name: 'Fusionner dans…' }));
    const dialog = screen.getByRole('dialog');
    const confirm = within(dialog).getByRole('button', { name: 'Fusionner' });
    expect(confirm).toBeDisabled();
    await user.type(within(dialog).getByLabelText('Médicament à garder'), 'amox');
    await user.click(await screen.findByRole('option', { name: 'Amoxicilline 500 mg' }));
    await user.click(confirm);
    expect(await screen.findByText(refusal)).toBeVisible();
    // The dialog closes only after a change that succeeded, so the refused merge leaves it open
    // with the choice intact.
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(backend.sent).toEqual([
      ['/api/admin/medicines/31/accept', null],
      ['/api/admin/medicines/31/merge', { into: 2 }],
    ]);
  });

  it('shows a reply it cannot read as such, in Arabic', async () => {
    localStorage.setItem('kivo_console_locale', 'ar');
    // The stub reads this same object at request time, so setting the list after installing the
    // stub still takes effect.
    fakeCatalogue().waiting = [{ ...proposal, state: 'unheard-of' }];
    await openSection('الفهرس');
    expect(await screen.findByText('رد الخادم غير مقروء')).toBeVisible();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
  });
});
