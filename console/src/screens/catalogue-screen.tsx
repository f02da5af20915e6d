/*
 * Shows the medicine catalogue in two views and runs the changes made from them. The view, the
 * switch, the search text and the page number all feed `load`, so changing one of them fetches a
 * new list, and the groups and page count are worked out from that result. Answers, links, edits,
 * renames and merges go through `change`, which reports the outcome and loads the list again.
 * Confirming a code goes its own way, because its dialog has to stay open. Dialogs are driven by
 * the single `editing` state, so at most one is open at a time.
 */
import {
  Button,
  Card,
  CardContent,
  Chip,
  FormControlLabel,
  Pagination,
  Stack,
  Switch,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useWhileShown } from '@kivo/web';
import { useLocale } from '../l10n/locale';
import { errorText } from '../lib/error-text';
import { dateTimeText } from '../lib/format';
import type { CatalogueMedicine, CataloguePage } from '../models/catalogue-medicine';
import { CATALOGUE_PAGE_SIZE, CatalogueService } from '../services/catalogue-service';
import { LinkDialog, MergeDialog, RenameDialog } from '../widgets/catalogue-dialogs';
import { MedicineAttributesDialog } from '../widgets/medicine-attributes-dialog';
import { useMessenger } from '../widgets/messenger';
import { groupProposals, ProposalTable, type RowAction } from '../widgets/proposal-table';
import { RetryAlert } from '../widgets/retry-alert';
import { SearchField } from '../widgets/search-field';

/**
 * The dialog now open and what it works on. A row action carries one medicine, while a link
 * carries a list of ids, copied from the selection when the dialog opens so that later ticks don't
 * change what it links.
 */
type Editing =
  { kind: RowAction; medicine: CatalogueMedicine } | { kind: 'link'; ids: readonly number[] };

/**
 * Under 'all' both filters of the list request are false; under 'proposals' the switch decides
 * whether only waiting ones are asked for.
 */
type View = 'proposals' | 'all';

/**
 * The catalogue as the team keeps it clean: the names pharmacies proposed, grouped by the
 * presentation they most likely are, longest waiting first, to link to it, accept or refuse,
 * one or a selection at once; any medicine to correct, rename, or merge into its duplicate.
 */
export function CatalogueScreen() {
  const { t, locale } = useLocale();
  const show = useMessenger();
  const whileShown = useWhileShown();
  const [view, setView] = useState<View>('proposals');
  // Kept while the 'all' view is shown, where `load` ignores it, so the switch is as it was on
  // coming back.
  const [waiting, setWaiting] = useState(true);
  const [search, setSearch] = useState('');
  // Counted from 1. Changing the view, the switch or the search puts it back to 1, since the new
  // list may have fewer pages than the current number.
  const [page, setPage] = useState(1);
  // Null until a first list has arrived. A later failed load leaves the previous list on screen
  // below the alert.
  const [result, setResult] = useState<CataloguePage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState<Editing | null>(null);
  // Shared by `change` and `confirmCode`, so while one runs the accept, refuse and link buttons
  // are disabled.
  const [busy, setBusy] = useState(false);
  // Ids, not medicines, so the selection survives a reload that brings new objects. The set is
  // replaced and never altered in place, because React compares state by reference.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());

  // Fetches one page for the current filters. It catches its own failures, so callers can await it
  // without handling an error. Its dependencies are what the effect below reacts to: leave out a
  // filter and changing that filter would no longer fetch.
  const load = useCallback(async () => {
    try {
      const next = await whileShown(
        CatalogueService.list({
          search,
          waiting: view === 'proposals' && waiting,
          proposals: view === 'proposals',
          page,
        }),
      );
      setResult(next);
      // Cleared only once a list has arrived, so the alert stays up while a retry is running.
      setError(null);
      // Only what is still shown stays selected.
      setSelected(
        (chosen) =>
          new Set(next.medicines.map((medicine) => medicine.id).filter((id) => chosen.has(id))),
      );
    } catch (failure) {
      // The result and the selection are left untouched here.
      setError(errorText(failure, t));
    }
  }, [search, view, waiting, page, whileShown, t]);

  // Runs on mount and whenever `load` is rebuilt: going from page 1 to page 2 gives a new `load`,
  // and that is what fetches page 2. Nothing else needs to call it after a filter changes.
  useEffect(() => {
    void load();
  }, [load]);

  // Sets the text and the page together, so a search typed on page 3 starts from the first page of
  // its own results.
  const searchFor = useCallback((text: string) => {
    setSearch(text);
    setPage(1);
  }, []);

  /** Runs one change, says how it went, and shows the list as it now stands. */
  const change = async <T,>(run: () => Promise<T>, done: (result: T) => string) => {
    // The request is handed in as a function so that it starts only after this, and so that an
    // error thrown while building it also reaches the catch below.
    setBusy(true);
    try {
      const outcome = await whileShown(run());
      show(done(outcome));
      // Reached only on success. After a failure the dialog and the selection stay as they were,
      // ready for another try.
      setEditing(null);
      setSelected(new Set());
      // Awaited so that the buttons stay disabled until the list is fresh. A failed reload shows
      // in the retry alert and not as a failure of the change, which has already gone through.
      await load();
    } catch (failure) {
      show(errorText(failure, t), 'error');
    } finally {
      setBusy(false);
    }
  };

  /** Confirms a code pharmacies tied to a medicine, the dialog staying open. */
  const confirmCode = async (medicine: CatalogueMedicine, code: string) => {
    setBusy(true);
    try {
      // The updated medicine is returned to the dialog, since `editing` still holds the one it was
      // opened with.
      const updated = await whileShown(CatalogueService.confirmCode(medicine.id, code));
      show(t('catalogue_code_confirmed', { code }));
      // Not awaited: the dialog gets its answer at once while the list behind it refreshes.
      void load();
      return updated;
    } catch (failure) {
      show(errorText(failure, t), 'error');
      // Null tells the dialog that nothing was confirmed; the message has already been shown.
      return null;
    } finally {
      setBusy(false);
    }
  };

  // Answers one medicine from its card. The message takes the name from the reply, not from the
  // card.
  const answer = (medicine: CatalogueMedicine, accept: boolean) =>
    void change(
      () => CatalogueService.answer(medicine.id, accept),
      (answered) => t(accept ? 'catalogue_accepted' : 'catalogue_refused', { name: answered.name }),
    );
  // Answers the whole selection in one request. The count shown is the number of medicines in the
  // reply, which need not be the number ticked.
  const answerSelected = (accept: boolean) =>
    void change(
      () => CatalogueService.answerAll([...selected], accept),
      (answered) =>
        t(accept ? 'catalogue_all_accepted' : 'catalogue_all_refused', { count: answered.length }),
    );
  // Used by both the table and the link dialog. The count is the number of ids sent, and the name
  // is that of the medicine the reply returns.
  const link = (ids: readonly number[], into: { id: number }) =>
    void change(
      () => CatalogueService.link(ids, into.id),
      (kept) => t('catalogue_linked', { count: ids.length, name: kept.name }),
    );
  // Adds or removes several ids at once, so one call can tick a whole group. With 1 and 2 chosen,
  // ticking [2, 3] gives 1, 2, 3, and unticking [2, 3] leaves 1. Ids already in the wanted state
  // do no harm.
  const select = (ids: readonly number[], checked: boolean) =>
    setSelected((chosen) => {
      // A copy of the latest state, so calls made in quick succession build on one another.
      const next = new Set(chosen);
      for (const id of ids) {
        if (checked) next.add(id);
        else next.delete(id);
      }
      return next;
    });

  // Grouped again only when a new result arrives, not at every tick of a box or change of `busy`.
  const groups = useMemo(
    () => (result === null ? [] : groupProposals(result.medicines, result.presentations)),
    [result],
  );
  // Rounded up so that a part-filled last page counts: if a page held 20, a total of 41 would give
  // 3. A total of 0 would give 0 pages, so it is raised to 1, and the pager is hidden at 1.
  const pages = result === null ? 1 : Math.max(1, Math.ceil(result.total / CATALOGUE_PAGE_SIZE));
  // The text key for an empty list. The view is tested first because the switch has no meaning
  // under 'all'.
  const none =
    view === 'all'
      ? 'catalogue_none'
      : waiting
        ? 'catalogue_none_waiting'
        : 'catalogue_none_proposed';

  return (
    <Stack spacing={2}>
      <Tabs
        value={view}
        onChange={(_event, value: View) => {
          setView(value);
          // Set in the same event as the view, so React renders once and no request goes out for
          // the new view with the old page number.
          setPage(1);
        }}
      >
        <Tab value="proposals" label={t('catalogue_waiting')} />
        <Tab value="all" label={t('catalogue_all')} />
      </Tabs>
      <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 2 }}>
        <SearchField label={t('catalogue_search')} onSearch={searchFor} sx={{ maxWidth: 420 }} />
        {view === 'proposals' && (
          <FormControlLabel
            control={
              <Switch
                checked={waiting}
                onChange={(event) => {
                  setWaiting(event.target.checked);
                  setPage(1);
                }}
              />
            }
            label={t('catalogue_waiting_only')}
          />
        )}
      </Stack>
      <RetryAlert message={error} onRetry={() => void load()} />
      {result !== null && result.medicines.length === 0 && (
        <Typography color="text.secondary">{t(none)}</Typography>
      )}
      {view === 'proposals' && result !== null && result.medicines.length > 0 && (
        <>
          <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
            <Typography variant="body2" sx={{ minWidth: 120 }}>
              {t('catalogue_selected', { count: selected.size })}
            </Typography>
            <Button
              size="small"
              variant="contained"
              disabled={busy || selected.size === 0}
              onClick={() => answerSelected(true)}
            >
              {t('catalogue_accept')}
            </Button>
            <Button
              size="small"
              color="error"
              disabled={busy || selected.size === 0}
              onClick={() => answerSelected(false)}
            >
              {t('catalogue_refuse')}
            </Button>
            <Button
              size="small"
              disabled={busy || selected.size === 0}
              onClick={() => setEditing({ kind: 'link', ids: [...selected] })}
            >
              {t('catalogue_link')}
            </Button>
          </Stack>
          <ProposalTable
            groups={groups}
            selected={selected}
            busy={busy}
            onSelect={select}
            onLink={link}
            onAction={(kind, medicine) => setEditing({ kind, medicine })}
          />
        </>
      )}
      {view === 'all' &&
        result?.medicines.map((medicine) => (
          <MedicineCard
            key={medicine.id}
            medicine={medicine}
            busy={busy}
            when={(iso) => dateTimeText(new Date(iso), locale)}
            onAnswer={(accept) => answer(medicine, accept)}
            onAction={(kind) => setEditing({ kind, medicine })}
          />
        ))}
      {pages > 1 && (
        <Pagination count={pages} page={page} onChange={(_event, value) => setPage(value)} />
      )}
      {editing?.kind === 'edit' && (
        <MedicineAttributesDialog
          medicine={editing.medicine}
          busy={busy}
          onClose={() => setEditing(null)}
          onSave={(attributes) =>
            void change(
              () => CatalogueService.edit(editing.medicine.id, attributes),
              (saved) => t('catalogue_saved', { name: saved.name }),
            )
          }
          onConfirmCode={(code) => confirmCode(editing.medicine, code)}
        />
      )}
      {editing?.kind === 'rename' && (
        <RenameDialog
          medicine={editing.medicine}
          busy={busy}
          onClose={() => setEditing(null)}
          onRename={(name) =>
            void change(
              () => CatalogueService.rename(editing.medicine.id, name),
              (renamed) => t('catalogue_renamed', { name: renamed.name }),
            )
          }
        />
      )}
      {editing?.kind === 'merge' && (
        <MergeDialog
          medicine={editing.medicine}
          busy={busy}
          onClose={() => setEditing(null)}
          onMerge={(into) =>
            void change(
              () => CatalogueService.merge(editing.medicine.id, into.id),
              (kept) => t('catalogue_merged', { name: kept.name }),
            )
          }
        />
      )}
      {editing?.kind === 'link' && (
        <LinkDialog
          ids={editing.ids}
          busy={busy}
          onClose={() => setEditing(null)}
          onLink={(into) => link(editing.ids, into)}
        />
      )}
    </Stack>
  );
}

/** A medicine of the whole catalogue: what it is, who proposed and stocks it, what to do. */
function MedicineCard({
  medicine,
  busy,
  when,
  onAnswer,
  onAction,
}: {
  medicine: CatalogueMedicine;
  /**
   * Disables accept and refuse only. Edit, rename and merge stay usable because they merely open a
   * dialog.
   */
  busy: boolean;
  /**
   * Passed in so that the date follows the screen's locale; it is called only when there is a
   * proposal date.
   */
  when: (iso: string) => string;
  onAnswer: (accept: boolean) => void;
  /**
   * Opens the dialog of that kind for this medicine; the change itself is sent from the dialog.
   */
  onAction: (kind: RowAction) => void;
}) {
  const { t } = useLocale();
  // The parts of the description line, with the missing ones dropped. Empty lists join to an empty
  // string, so they fall out like null does: substances A and B, strength 5 mg and nothing else
  // read "A + B · 5 mg". If no part is left, the line is not drawn.
  const what = [
    medicine.substances.join(' + '),
    medicine.strength,
    medicine.form === null ? null : t(`form_${medicine.form}`),
    medicine.brand,
    medicine.codes.join(', '),
  ].filter((part) => part !== null && part !== '');
  // The state decides the answers offered: 'catalogue' gets neither, 'accepted' can only be
  // refused, 'refused' can only be accepted, and any other state gets both.
  return (
    <Card component="article" aria-label={medicine.name} variant="outlined">
      <CardContent>
        <Stack spacing={1}>
          <Stack
            direction="row"
            spacing={1}
            sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}
          >
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
              {medicine.name}
            </Typography>
            <Chip size="small" label={t(`state_${medicine.state}`)} />
            {medicine.pending_codes.length > 0 && (
              <Chip
                size="small"
                color="warning"
                label={t('catalogue_codes_waiting', { count: medicine.pending_codes.length })}
              />
            )}
            <Typography variant="body2" color="text.secondary">
              {t('catalogue_stock_lines', { count: medicine.stock_lines })}
            </Typography>
          </Stack>
          {what.length > 0 && <Typography variant="body2">{what.join(' · ')}</Typography>}
          {medicine.proposed_by !== null && medicine.proposed_at !== null && (
            <Typography variant="body2">
              {t('catalogue_proposed_by', {
                name: medicine.proposed_by.name,
                when: when(medicine.proposed_at),
              })}
            </Typography>
          )}
          {medicine.pharmacies.length > 0 && (
            <Typography variant="body2" color="text.secondary">
              {t('catalogue_stocked_by', {
                names: medicine.pharmacies.map((pharmacy) => pharmacy.name).join(', '),
              })}
            </Typography>
          )}
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            {medicine.state !== 'catalogue' && medicine.state !== 'accepted' && (
              <Button variant="contained" disabled={busy} onClick={() => onAnswer(true)}>
                {t('catalogue_accept')}
              </Button>
            )}
            {medicine.state !== 'catalogue' && medicine.state !== 'refused' && (
              <Button color="error" disabled={busy} onClick={() => onAnswer(false)}>
                {t('catalogue_refuse')}
              </Button>
            )}
            <Button onClick={() => onAction('edit')}>{t('catalogue_edit')}</Button>
            <Button onClick={() => onAction('rename')}>{t('catalogue_rename')}</Button>
            <Button onClick={() => onAction('merge')}>{t('catalogue_merge')}</Button>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}
