/*
 * Checks the shortages screen inside the signed-in console, with fetch replaced by fakeReports.
 * Each test gives one reply function per period, which lets it decide when an answer arrives, in
 * what order, and whether it fails. The tests then read the page by role: a region per wilaya,
 * with its table rows turned into plain text by cells.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { openSection, startEachSignedIn } from '../testing/signed-in-console';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The arguments follow the column order of the table, so a row can be compared by eye with what
 * cells returns.
 */
const row = (medicine: string, wilaya: string, searches: number, alerts = 0, open = 0) => ({
  medicine,
  wilaya,
  searches,
  alerts,
  open_alerts: open,
});

/** The backend's shortage report: one reply per period, given by the test when it likes. */
function fakeReports(replies: Record<string, () => Promise<Response>>) {
  const fetchMock = vi.fn<typeof fetch>(async (input) => {
    const url = new URL(input instanceof Request ? input.url : input);
    if (url.pathname === '/api/admin/shortages') {
      // The reply is looked up by the days parameter and called anew for each request, since a
      // Response body can be read once. A period the test didn't list falls through to the 404.
      const reply = replies[url.searchParams.get('days') ?? ''];
      if (reply !== undefined) return reply();
    }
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
 * The tab is found by its visible text, so a test in another language has to pass the translated
 * name.
 */
function openShortages(tab = 'Pénuries') {
  return openSection(tab);
}

/**
 * The first row is skipped because its cells are column headers: asking it for the role cell would
 * find none and throw.
 */
const cells = (section: HTMLElement) =>
  within(section)
    .getAllByRole('row')
    .slice(1)
    .map((line) =>
      within(line)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );

describe('the shortages screen', () => {
  startEachSignedIn();

  it('lists each wilaya with its counts, and switches to 30 days', async () => {
    // A promise runs its executor at once, so answerWeek is set before it is used; the exclamation
    // mark tells TypeScript so.
    let answerWeek!: (response: Response) => void;
    const week = new Promise<Response>((resolve) => (answerWeek = resolve));
    fakeReports({
      '7': () => week,
      '30': async () =>
        json(200, [
          row('ventoline 100 mcg', 'Nouakchott Ouest', 9, 2, 1),
          row('zyrtec', '', 4),
          row('augmentin 1 g', 'Nouakchott Ouest', 3, 1, 0),
        ]),
    });
    const user = await openShortages();
    expect(await screen.findByRole('progressbar', { name: 'Chargement…' })).toBeVisible();

    // The month's reply comes first; the week's, late, must not replace it.
    await user.click(screen.getByRole('button', { name: '30 derniers jours' }));
    const ouest = await screen.findByRole('region', { name: 'Nouakchott Ouest' });
    // Waits until the late reply has been delivered and handled. Without this, the checks below
    // could pass simply because it had not arrived yet.
    await act(async () => {
      answerWeek(json(200, [row('doliprane', 'Nouakchott Nord', 5)]));
      await week;
    });
    // Compares the element itself and not just its name, so the month's card must have stayed in
    // place throughout.
    expect(screen.getByRole('region', { name: 'Nouakchott Ouest' })).toBe(ouest);
    // The two rows of this wilaya come together although zyrtec, with 4 searches, stood between
    // them in the reply. Their own order, 9 then 3, is kept.
    expect(cells(ouest)).toEqual([
      ['ventoline 100 mcg', '9', '2', '1'],
      ['augmentin 1 g', '3', '1', '0'],
    ]);
    expect(
      within(ouest)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Médicament', 'Recherches', 'Alertes enregistrées', 'Alertes en cours']);
    expect(cells(screen.getByRole('region', { name: 'Wilaya inconnue' }))).toEqual([
      ['zyrtec', '4', '0', '0'],
    ]);
    // The order follows each wilaya's first row in the reply: 9 searches, then 4. The empty wilaya
    // gets a title and no special place.
    expect(
      screen.getAllByRole('region').map((section) => section.getAttribute('aria-label')),
    ).toEqual(['Nouakchott Ouest', 'Wilaya inconnue']);
    expect(screen.queryByText('doliprane')).toBeNull();
    expect(screen.getByRole('button', { name: '30 derniers jours' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('shows a refusal or a lost connection with a retry, then the empty period', async () => {
    // Used up one per request: the first on opening, then one for each press of the retry button.
    const replies = [
      async () => json(403, { error: "Accès réservé à l'équipe Kivo" }),
      async () => {
        // Fetch rejects with a TypeError when no answer comes, unlike the 403, which is an
        // ordinary response.
        throw new TypeError('Failed to fetch');
      },
      async () => json(200, []),
    ];
    fakeReports({ '7': () => replies.shift()!() });
    const user = await openShortages();
    expect(await screen.findByText("Accès réservé à l'équipe Kivo")).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Serveur injoignable : vérifiez la connexion')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Aucune pénurie relevée sur cette période')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('speaks Arabic', async () => {
    // Stored before the console opens, so that it starts in Arabic. The empty wilaya here shows
    // that its substitute title is translated too.
    localStorage.setItem('kivo_console_locale', 'ar');
    fakeReports({ '7': async () => json(200, [row('فنتولين', '', 3, 1, 1)]) });
    await openShortages('نقص الأدوية');
    const section = await screen.findByRole('region', { name: 'ولاية غير معروفة' });
    expect(cells(section)).toEqual([['فنتولين', '3', '1', '1']]);
    expect(within(section).getByRole('columnheader', { name: 'التنبيهات الجارية' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'الأيام الـ7 الأخيرة' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
