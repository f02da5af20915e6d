/*
 * Drives the catalogue screen of a signed-in console through its work: grouping proposed names,
 * linking or refusing them, editing a presentation, confirming a code and merging two medicines.
 * `fakeCatalogue` takes the place of `fetch` and returns a `state` object shared with the test,
 * which may change what is served and reads the changes sent from `state.sent`. Its lists do not
 * follow the changes it is sent, so the tests judge by messages and requests, not by names leaving
 * the list.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { openSection, startEachSignedIn } from '../testing/signed-in-console';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * A catalogue medicine with nothing known about it but its name; `fields` comes last and replaces
 * these defaults.
 */
const medicine = (id: number, name: string, fields: object = {}) => ({
  id,
  name,
  state: 'catalogue',
  proposed_at: null,
  proposed_by: null,
  pharmacies: [],
  stock_lines: 0,
  substances: [],
  strength: null,
  form: null,
  brand: null,
  codes: [],
  substance_key: null,
  pending_codes: [],
  ...fields,
});

/**
 * Proposals carrying this key belong with the presentation that has it too, here medicine 2.
 */
const AMOXICILLIN = 'amoxicilline|500mg';
const proposal = (id: number, name: string, fields: object = {}) =>
  medicine(id, name, {
    state: 'waiting',
    proposed_at: '2026-12-18T09:30:00.000Z',
    proposed_by: { id: 4, name: 'Pharmacie Ennour' },
    pharmacies: [{ id: 4, name: 'Pharmacie Ennour' }],
    stock_lines: 1,
    ...fields,
  });
/**
 * Two proposals share the key of medicine 2. The third has no key and the fourth one that no
 * presentation served below has, so both end up without a match.
 */
const proposals = [
  proposal(31, 'Amoxiciline 500', { substance_key: AMOXICILLIN }),
  proposal(32, 'Amoxil 500 gel', { substance_key: AMOXICILLIN, stock_lines: 2 }),
  proposal(33, 'Amoxi ???'),
  proposal(34, 'Amoxicilline 1 g', { substance_key: 'amoxicilline|1000mg' }),
];
/**
 * Two codes wait for confirmation, from different pharmacies, so that confirming one can be seen
 * to leave the other.
 */
const kept = medicine(2, 'Amoxicilline 500 mg gélule', {
  stock_lines: 12,
  substances: ['amoxicilline'],
  strength: '500 mg',
  form: 'gélule',
  substance_key: AMOXICILLIN,
  pending_codes: [
    { code: '3400930000014', pharmacies: [{ id: 4, name: 'Pharmacie Ennour' }] },
    { code: '3400930000021', pharmacies: [{ id: 5, name: 'Pharmacie Salam' }] },
  ],
});

/**
 * Same key as `kept` but another form: the medicine that the merges below go into.
 */
const tablet = medicine(3, 'Amoxicilline 500 mg comprimé', { substance_key: AMOXICILLIN });

/** The catalogue as the backend keeps it, and what each change of the team answers. */
function fakeCatalogue() {
  // Looked up anew at each request, so a test can set `proposals`, `overlaps` or `answer` after
  // the stub is in place.
  const state = {
    proposals,
    overlaps: [] as unknown[],
    sent: [] as [string, string, unknown][],
    // Replies to changes: accept and refuse give a list of medicines, a confirmed code gives the
    // medicine with the second code still pending, and the rest (link, merge, edit) gives `kept`
    // as it is.
    answer: (path: string): Response => {
      if (path.endsWith('/accept') || path.endsWith('/refuse'))
        return json(200, { medicines: [proposals[2]] });
      if (path.endsWith('/codes/confirm'))
        return json(200, { ...kept, pending_codes: [kept.pending_codes[1]] });
      return json(200, kept);
    },
  };
  vi.stubGlobal(
    'fetch',
    vi.fn<typeof fetch>(async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : input);
      if (url.pathname === '/api/admin/orders') {
        return json(200, {
          orders: [],
          total: 0,
          counts: { nouvelle: 0, rappelée: 0, livrée: 0, annulée: 0 },
          latest: null,
        });
      }
      if (init?.method === 'GET' && url.pathname === '/api/admin/medicines') {
        // Other parameters are ignored: a search for « amox » gets both medicines, and the test
        // picks by full name.
        const list =
          url.searchParams.get('proposals') === 'true' ? state.proposals : [kept, tablet];
        return json(200, {
          medicines: list,
          total: list.length,
          presentations: [{ id: 2, name: kept.name, substance_key: AMOXICILLIN }],
        });
      }
      // Asked with GET this path previews a merge; a POST to it carries the merge out and goes to
      // the branch below.
      if (init?.method === 'GET' && /^\/api\/admin\/medicines\/\d+\/merge$/.test(url.pathname)) {
        return json(200, { both: state.overlaps });
      }
      // Recorded before it is answered, so a refused change is in `sent` as well.
      if (init?.method !== 'GET') {
        state.sent.push([
          init!.method!,
          url.pathname,
          init!.body ? JSON.parse(init!.body as string) : null,
        ]);
        return state.answer(url.pathname);
      }
      return json(404, { error: 'Ressource introuvable' });
    }),
  );
  return state;
}

/**
 * The lookahead passes over the checkbox that selects the whole group, whose label starts with the
 * same word.
 */
const namesIn = (group: HTMLElement) =>
  within(group)
    .getAllByRole('checkbox', { name: /^Sélectionner (?!le groupe)/ })
    .map((box) => box.getAttribute('aria-label'));

describe('the catalogue screen', () => {
  startEachSignedIn();

  it('groups proposals by the presentation they most likely are, and links or answers a selection', async () => {
    const backend = fakeCatalogue();
    const user = await openSection('Catalogue');
    const group = await screen.findByRole('rowgroup', { name: 'Amoxicilline 500 mg gélule' });
    const unmatched = screen.getByRole('rowgroup', { name: 'Sans correspondance' });
    expect(namesIn(group)).toEqual(['Sélectionner Amoxiciline 500', 'Sélectionner Amoxil 500 gel']);
    expect(namesIn(unmatched)).toEqual(['Sélectionner Amoxi ???', 'Sélectionner Amoxicilline 1 g']);
    // The first row group is the table's head; the matched group comes before the unmatched one.
    const groups = screen.getAllByRole('rowgroup').slice(1);
    expect(groups).toEqual([group, unmatched]);

    const link = within(group).getByRole('button', {
      name: 'Lier à « Amoxicilline 500 mg gélule »',
    });
    expect(link).toBeDisabled();
    await user.click(
      within(group).getByRole('checkbox', {
        name: 'Sélectionner le groupe Amoxicilline 500 mg gélule',
      }),
    );
    expect(screen.getByText('2 sélectionnés')).toBeVisible();
    await user.click(link);
    expect(await screen.findByText('2 noms liés à Amoxicilline 500 mg gélule')).toBeVisible();
    // The selection empties after an answer. Otherwise ids 31 and 32 would go along with the
    // refusal of 33.
    expect(screen.getByText('0 sélectionné')).toBeVisible();

    await user.click(screen.getByRole('checkbox', { name: 'Sélectionner Amoxi ???' }));
    await user.click(screen.getByRole('button', { name: 'Refuser' }));
    expect(await screen.findByText('1 nom refusé')).toBeVisible();

    await user.click(screen.getByRole('checkbox', { name: 'Sélectionner Amoxicilline 1 g' }));
    await user.click(screen.getByRole('button', { name: 'Lier à…' }));
    const dialog = screen.getByRole('dialog');
    await user.type(within(dialog).getByLabelText('Médicament'), 'amox');
    await user.click(await screen.findByRole('option', { name: 'Amoxicilline 500 mg gélule' }));
    await user.click(within(dialog).getByRole('button', { name: 'Lier' }));
    expect(await screen.findByText('1 nom lié à Amoxicilline 500 mg gélule')).toBeVisible();

    // The group's button and the dialog lead to the same request: `into` is the presentation's id,
    // 2, from the group or from the chosen option.
    expect(backend.sent).toEqual([
      ['POST', '/api/admin/medicines/link', { ids: [31, 32], into: 2 }],
      ['POST', '/api/admin/medicines/refuse', { ids: [33] }],
      ['POST', '/api/admin/medicines/link', { ids: [34], into: 2 }],
    ]);
  });

  it('edits a presentation, confirming a code a pharmacy tied to it, and says why a refused merge changed nothing', async () => {
    const backend = fakeCatalogue();
    const user = await openSection('Catalogue');
    await user.click(await screen.findByRole('tab', { name: 'Tout le catalogue' }));
    const card = await screen.findByRole('article', { name: 'Amoxicilline 500 mg gélule' });
    expect(within(card).getByText('amoxicilline · 500 mg · Gélule')).toBeVisible();
    expect(within(card).getByText('2 codes à confirmer')).toBeVisible();

    await user.click(within(card).getByRole('button', { name: 'Modifier' }));
    const dialog = screen.getByRole('dialog');
    const substances = within(dialog).getByLabelText('Substances (séparées par des virgules)');
    await user.clear(substances);
    await user.type(substances, 'Amoxicilline, acide clavulanique');
    await user.click(within(dialog).getByRole('combobox', { name: 'Forme' }));
    await user.click(screen.getByRole('option', { name: 'Comprimé' }));
    await user.type(within(dialog).getByLabelText('Marque'), 'Augmentin');
    const pending = within(dialog).getByRole('region', { name: /à confirmer/ });
    expect(within(pending).getByText('3400930000021 : Pharmacie Salam')).toBeVisible();
    await user.click(within(pending).getAllByRole('button', { name: 'Confirmer' })[0]!);
    expect(await screen.findByText('Code 3400930000014 confirmé')).toBeVisible();
    // The dialog stays open with its edits while the confirmed code leaves the pending ones.
    expect(within(pending).queryByText(/^3400930000014/)).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Amoxicilline 500 mg gélule : enregistré')).toBeVisible();

    const refusal = 'Un médicament ne peut pas être lié ou fusionné avec lui-même';
    // Changes are refused from here on, while lists and merge previews, which do not go through
    // `answer`, still succeed.
    backend.answer = () => json(400, { error: refusal });
    await user.click(within(card).getByRole('button', { name: 'Fusionner dans…' }));
    const merge = screen.getByRole('dialog');
    await user.type(within(merge).getByLabelText('Médicament à garder'), 'amox');
    await user.click(await screen.findByRole('option', { name: 'Amoxicilline 500 mg comprimé' }));
    await user.click(within(merge).getByRole('button', { name: 'Fusionner' }));
    expect(await screen.findByText(refusal)).toBeVisible();
    expect(screen.getByRole('dialog')).toBeVisible();

    // The code is confirmed at once, before the form is saved. The confirming reply lists no
    // `codes`, so the one in the PATCH body was added by the form itself; the substances are split
    // at the comma and trimmed, and the untouched strength is sent along. The refused merge, third
    // in `sent`, is left out.
    expect(backend.sent.slice(0, 2)).toEqual([
      ['POST', '/api/admin/medicines/2/codes/confirm', { code: '3400930000014' }],
      [
        'PATCH',
        '/api/admin/medicines/2',
        {
          substances: ['Amoxicilline', 'acide clavulanique'],
          strength: '500 mg',
          form: 'comprimé',
          brand: 'Augmentin',
          codes: ['3400930000014'],
        },
      ],
    ]);
  });

  it('names, before the merge, each pharmacy holding both and the line it keeps', async () => {
    const backend = fakeCatalogue();
    const line = (medicine_name: string, quantity: number, price: number, day: string) => ({
      medicine_name,
      quantity,
      price,
      updated_at: `${day}T10:00:00.000Z`,
    });
    // The backend tells which line stays; here it is the one changed last, 3 January against 28
    // December.
    backend.overlaps = [
      {
        pharmacy_id: 4,
        pharmacy_name: 'Pharmacie Ennour',
        kept: line('Amoxicilline 500 mg comprimé', 12, 80, '2027-01-03'),
        dropped: line('Amoxicilline 500 mg gélule', 44, 70, '2026-12-28'),
      },
    ];
    const user = await openSection('Catalogue');
    await user.click(await screen.findByRole('tab', { name: 'Tout le catalogue' }));
    const card = await screen.findByRole('article', { name: 'Amoxicilline 500 mg gélule' });
    await user.click(within(card).getByRole('button', { name: 'Fusionner dans…' }));
    const merge = screen.getByRole('dialog');
    expect(within(merge).getByRole('button', { name: 'Fusionner' })).toBeDisabled();
    await user.type(within(merge).getByLabelText('Médicament à garder'), 'amox');
    await user.click(await screen.findByRole('option', { name: 'Amoxicilline 500 mg comprimé' }));

    const warning = await within(merge).findByRole('alert');
    expect(warning).toHaveTextContent(
      'Une pharmacie a les deux médicaments : elle garde la ligne modifiée en dernier, l’autre est supprimée.',
    );
    // 10:00 UTC reads 10:00 because Nouakchott is on UTC, and a price of 80 is written 80.00 MRU.
    expect(within(warning).getByRole('listitem')).toHaveTextContent(
      'Pharmacie Ennour garde Amoxicilline 500 mg comprimé, 12 à 80.00 MRU, modifiée le 03/01/2027 10:00 ; ' +
        'supprimée : Amoxicilline 500 mg gélule, 44 à 70.00 MRU, modifiée le 28/12/2026 10:00',
    );
    await user.click(within(merge).getByRole('button', { name: 'Fusionner' }));
    // The stub answers with `kept` whatever the target, and that is the name shown; the chosen
    // medicine, 3, is checked in the request below.
    expect(await screen.findByText('Fusionné dans Amoxicilline 500 mg gélule')).toBeVisible();
    expect(backend.sent).toEqual([['POST', '/api/admin/medicines/2/merge', { into: 3 }]]);
  });

  it('shows a reply it cannot read as such, in Arabic', async () => {
    // Stored before the console opens, since the language is read from there; the section is then
    // found by its Arabic name.
    localStorage.setItem('kivo_console_locale', 'ar');
    // The reply has status 200 but a state its reader does not know, so reading it fails, not the
    // request.
    fakeCatalogue().proposals = [{ ...proposals[0]!, state: 'unheard-of' }];
    await openSection('الفهرس');
    expect(await screen.findByText('رد الخادم غير مقروء')).toBeVisible();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
  });
});
