/*
 * Opens the audit log in a signed-in console and checks what its table shows and what its filters
 * ask for. `fakeLog` takes the place of `fetch`, serves the entries of `log` and keeps the queries
 * it was sent; the test reads the table through `rows` and compares the last query with the
 * filters it set.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { openSection, startEachSignedIn } from '../testing/signed-in-console';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * An entry by default concerns Pharmacie Ennour and changes nothing; `fields` comes last so that
 * it replaces those values.
 */
const entry = (id: number, fields: object) => ({
  id,
  actor_id: 1,
  actor_name: 'Aminetou Opératrice',
  action: 'pharmacy.update',
  target_type: 'pharmacy',
  target_id: 24,
  target_name: 'Pharmacie Ennour',
  summary: '',
  changes: [],
  created_at: '2026-12-20T10:15:00.000Z',
  ...fields,
});

/**
 * Highest id first, with the rota upload last: `fakeLog` relies on that place when it filters by
 * `garde`.
 */
const log = [
  entry(3, {
    action: 'order.status',
    target_type: 'order',
    target_id: 12,
    target_name: 'n° 12',
    changes: [
      { field: 'status', before: 'nouvelle', after: 'rappelée' },
      { field: 'note', before: '', after: 'Rappeler à 18 h' },
    ],
  }),
  entry(2, {
    action: 'pharmacy.suspend',
    changes: [{ field: 'suspended', before: false, after: true }],
  }),
  entry(1, {
    action: 'garde.upload',
    target_type: 'garde',
    target_id: null,
    target_name: '2026-12-21',
    summary: '2 pharmacie(s), semaine(s) 2026-12-21',
    changes: [
      { field: 'link', before: 'Ph. Teyarett (Nouakchott Nord)', after: 'Pharmacie Teyarett' },
      { field: 'link', before: 'Ennour (centre) (Nouakchott Nord)', after: 'Pharmacie Ennour' },
    ],
  }),
];

/** The log as the backend serves it; every query it was asked is kept. */
function fakeLog() {
  // Returned while still empty and filled as requests arrive, so the test sees later queries
  // through the same array.
  const queries: Record<string, string>[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn<typeof fetch>(async (input) => {
      const url = new URL(input instanceof Request ? input.url : input);
      if (url.pathname === '/api/admin/orders') {
        return json(200, {
          orders: [],
          total: 0,
          counts: { nouvelle: 0, rappelée: 0, livrée: 0, annulée: 0 },
          latest: null,
        });
      }
      if (url.pathname === '/api/admin/audit') {
        const query = Object.fromEntries(url.searchParams);
        queries.push(query);
        // `target_type` alone narrows the reply; the operator and the name are merely recorded, so
        // for these the test checks the query, not the rows.
        const entries = query['target_type'] === 'garde' ? log.slice(2) : log;
        return json(200, {
          entries,
          total: entries.length,
          actors: [{ id: 1, name: 'Aminetou Opératrice' }],
        });
      }
      return json(404, { error: 'Ressource introuvable' });
    }),
  );
  return queries;
}

/**
 * The header row and the first cell of the others are left out, so a row starts with the operator.
 * `textContent` joins nested texts without a space, hence « Commande n° 12n° 12 ».
 */
const rows = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .slice(1)
        .map((cell) => cell.textContent),
    );

describe('the audit screen', () => {
  startEachSignedIn();

  it('names each record and each changed field before and after, and filters', async () => {
    const queries = fakeLog();
    const user = await openSection('Journal');
    await screen.findByText('Pharmacie Teyarett', { exact: false });
    expect(rows()).toEqual([
      [
        'Aminetou Opératrice',
        "Changement d'état de commande",
        'Commande n° 12n° 12',
        'état : Nouvelle → Rappeléenote : (vide) → Rappeler à 18 h',
      ],
      [
        'Aminetou Opératrice',
        'Pharmacie suspendue',
        'Pharmacie n° 24Pharmacie Ennour',
        'suspendue : non → oui',
      ],
      [
        'Aminetou Opératrice',
        'Tableau de garde chargé',
        'Tableau de garde2026-12-21',
        'lien fait à la main : Ph. Teyarett (Nouakchott Nord) → Pharmacie Teyarett' +
          'lien fait à la main : Ennour (centre) (Nouakchott Nord) → Pharmacie Ennour' +
          '2 pharmacie(s), semaine(s) 2026-12-21',
      ],
    ]);

    await user.click(screen.getByRole('combobox', { name: 'Type' }));
    await user.click(screen.getByRole('option', { name: 'Tableau de garde' }));
    await user.click(screen.getByRole('combobox', { name: 'Opérateur' }));
    await user.click(screen.getByRole('option', { name: 'Aminetou Opératrice' }));
    await user.type(screen.getByLabelText('Nom du dossier'), 'Teyarett');
    // Typing may send several queries; this waits for the one with the whole name.
    await vi.waitFor(() => expect(queries.at(-1)).toMatchObject({ q: 'Teyarett' }));
    // The three filters add up in one query, on the first page.
    expect(queries.at(-1)).toEqual({
      actor: '1',
      target_type: 'garde',
      q: 'Teyarett',
      page: '1',
      limit: '50',
    });
    // The query is recorded before its reply is shown, so the rows need a wait of their own.
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
  });
});
