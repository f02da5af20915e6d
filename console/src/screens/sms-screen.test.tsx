/*
 * Drives the SMS screen inside the signed-in console, with fetch replaced by a stub that answers
 * by path and by period. Each test gives the stub its replies before opening the section, because
 * the screen asks for its report as soon as it opens. Since only fetch is replaced, the checks
 * cover the whole way from the JSON reply to the rows, labels and alerts on the page.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { openSection, startEachSignedIn } from '../testing/signed-in-console';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** The backend's SMS report: one reply per period, given by the test when it likes. */
function fakeReports(replies: Record<string, () => Promise<Response>>) {
  // The period asked for picks the reply: '7' when the section opens, '30' after the switch. A
  // period the test did not list falls through to the 404 at the end, so it shows as a refusal
  // instead of waiting without end.
  const fetchMock = vi.fn<typeof fetch>(async (input) => {
    const url = new URL(input instanceof Request ? input.url : input);
    if (url.pathname === '/api/admin/sms') {
      const reply = replies[url.searchParams.get('days') ?? ''];
      if (reply !== undefined) return reply();
    }
    if (url.pathname === '/api/admin/shortages') return json(200, []);
    // The shell counts the orders waiting whichever section is shown.
    if (url.pathname === '/api/admin/orders') {
      return json(200, { orders: [], total: 0, counts: { nouvelle: 0 } });
    }
    return json(404, { error: 'Ressource introuvable' });
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * Dropping the first row assumes one header row per table. A commands line has a single spanning
 * cell, so it comes out as an array of one text.
 */
const rowsOf = (table: HTMLElement) =>
  within(table)
    .getAllByRole('row')
    .slice(1)
    .map((line) =>
      within(line)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );

/**
 * The first day has no "failed" count and the second no "refused" one, so both must be drawn as 0.
 */
const month = {
  days: [
    {
      day: '2025-03-14',
      counts: { received: 12, sent: 11, refused: 1, search: 7, garde: 3, 'stock-ok': 1 },
    },
    { day: '2025-03-13', counts: { received: 2, sent: 2, failed: 1, help: 2 } },
  ],
  misses: [
    { medicine: 'ventoline', count: 5 },
    { medicine: 'فنتولين', count: 2 },
  ],
};

describe('the SMS screen', () => {
  startEachSignedIn();

  it('shows each day with its counts and commands, the misses, and switches to 30 days', async () => {
    // The promise's resolver is kept outside it so that the test chooses when the week's reply
    // arrives. The executor runs at once, so the variable is set before it is used.
    let answerWeek!: (response: Response) => void;
    const week = new Promise<Response>((resolve) => (answerWeek = resolve));
    fakeReports({ '7': () => week, '30': async () => json(200, month) });
    const user = await openSection('SMS');
    expect(await screen.findByRole('progressbar', { name: 'Chargement…' })).toBeVisible();

    // The month's reply comes first; the week's, late, must not replace it.
    await user.click(screen.getByRole('button', { name: '30 derniers jours' }));
    const misses = await screen.findByRole('region', {
      name: 'Textes les plus demandés sans résultat',
    });
    // Without act, the checks below could pass merely because React had not yet handled the late
    // reply.
    await act(async () => {
      answerWeek(json(200, { days: [], misses: [] }));
      await week;
    });
    // Relies on the page order: the days' table comes before the one of misses.
    const [days, missTable] = screen.getAllByRole('table');
    expect(
      within(days!)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Jour', 'Reçus', 'Envoyés', "Échecs d'envoi", 'Refusés']);
    // Label and chips share one cell, and textContent joins them without spaces. The counts 7, 3
    // and 1 also prove the sorting.
    expect(rowsOf(days!)).toEqual([
      ['14/03/2025', '12', '11', '0', '1'],
      ['Commandes :Recherche 7Garde 3Stock à jour (« ok ») 1'],
      ['13/03/2025', '2', '2', '1', '0'],
      ['Commandes :Aide 2'],
    ]);
    expect(within(misses).getByRole('table')).toBe(missTable);
    expect(rowsOf(missTable!)).toEqual([
      ['ventoline', '5'],
      ['فنتولين', '2'],
    ]);
    expect(screen.getByRole('button', { name: '30 derniers jours' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await user.click(within(misses).getByRole('button', { name: 'Voir les pénuries' }));
    expect(await screen.findByText('Aucune pénurie relevée sur cette période')).toBeVisible();
    expect(screen.getByRole('tab', { name: 'Pénuries' })).toHaveAttribute('aria-selected', 'true');
  });

  it('shows a refusal or a lost connection with a retry, then the empty period', async () => {
    // One reply per attempt, taken in order: the opening, then each retry. A fourth request would
    // find the list empty and fail.
    const replies = [
      async () => json(403, { error: "Accès réservé à l'équipe Kivo" }),
      async () => {
        // fetch rejects with a TypeError when the connection is lost, so there is no status or
        // body to word the message from.
        throw new TypeError('Failed to fetch');
      },
      async () => json(200, { days: [], misses: [] }),
    ];
    fakeReports({ '7': () => replies.shift()!() });
    const user = await openSection('SMS');
    expect(await screen.findByText("Accès réservé à l'équipe Kivo")).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Serveur injoignable : vérifiez la connexion')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Aucun SMS sur cette période')).toBeVisible();
    expect(screen.getByText('Tout ce qui a été demandé a été trouvé')).toBeVisible();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells a reply of another shape from an empty one', async () => {
    // The day lacks its counts, so the reply cannot be read as a report and must raise the alert.
    fakeReports({ '7': async () => json(200, { days: [{ day: '2025-03-14' }], misses: [] }) });
    await openSection('SMS');
    expect(await screen.findByRole('alert')).toBeVisible();
    expect(screen.queryByText('Aucun SMS sur cette période')).toBeNull();
  });

  it('speaks Arabic', async () => {
    // Set before the section opens, so that the console is in Arabic from its first display.
    localStorage.setItem('kivo_console_locale', 'ar');
    fakeReports({ '7': async () => json(200, month) });
    await openSection('الرسائل القصيرة');
    const misses = await screen.findByRole('region', { name: 'أكثر النصوص طلبًا دون نتيجة' });
    // Skips the two rows of 14 March. Dates and digits stay as in French; only the words change.
    expect(rowsOf(screen.getAllByRole('table')[0]!).slice(2)).toEqual([
      ['13/03/2025', '2', '2', '1', '0'],
      ['الأوامر:مساعدة 2'],
    ]);
    expect(within(misses).getByRole('button', { name: 'عرض نقص الأدوية' })).toBeVisible();
    expect(screen.getByRole('columnheader', { name: 'إخفاقات الإرسال' })).toBeVisible();
  });
});
