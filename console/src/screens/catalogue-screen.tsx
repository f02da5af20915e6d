/*
 * Shows one page of medicines, either the proposed names or the whole catalogue, and lets the team
 * accept, refuse, rename or merge them. The tab, the search text and the page number determine
 * load, and an effect runs it again whenever one of them changes. Each action goes through change,
 * which sends the request, reports the result and reloads, so the list shown comes from the
 * backend and is never patched locally. The two dialogs hold only their own unsent input and hand
 * it back through callbacks; the screen owns the requests and decides when a dialog closes.
 */
import {
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Pagination,
  Stack,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useLocale } from '../l10n/locale';
import { errorText } from '../lib/error-text';
import { dateTimeText } from '../lib/format';
import { useMounted } from '../lib/use-mounted';
import type { CatalogueMedicine } from '../models/catalogue-medicine';
import { CATALOGUE_PAGE_SIZE, CatalogueService } from '../services/catalogue-service';
import { MedicinePicker } from '../widgets/medicine-picker';
import { useMessenger } from '../widgets/messenger';
import { RetryAlert } from '../widgets/retry-alert';
import { SearchField } from '../widgets/search-field';

/**
 * One value for both dialogs, so a rename and a merge can't be open together, and the medicine
 * stays known even if the list behind it is reloaded.
 */
type Editing = { kind: 'rename' | 'merge'; medicine: CatalogueMedicine };

/**
 * The catalogue as the team keeps it clean: the names pharmacies proposed, longest waiting
 * first, to accept or refuse; any medicine to rename, or to merge into the one it duplicates.
 */
export function CatalogueScreen() {
  const { t, locale } = useLocale();
  const show = useMessenger();
  const mounted = useMounted();
  const [waiting, setWaiting] = useState(true);
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  // Null means that no list has arrived yet, which keeps the "nothing found" text from showing
  // during the first load. A later failure leaves the last list in place under the error.
  const [result, setResult] = useState<{ medicines: CatalogueMedicine[]; total: number } | null>(
    null,
  );
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState<Editing | null>(null);
  // Shared by the whole screen: while one change runs, the accept and refuse buttons of every card
  // and the confirm button of an open dialog are disabled.
  const [busy, setBusy] = useState(false);

  // Catches its own failures and never rejects, so callers can await it or drop its promise. Its
  // identity changes with the search, tab or page, and that is what makes the effect below run
  // again.
  const load = useCallback(async () => {
    try {
      const next = await CatalogueService.list({ search, waiting, page });
      // The operator may have moved to another section while the request ran, in which case the
      // reply is dropped.
      if (!mounted()) return;
      setResult(next);
      // Cleared only once a list has arrived, so an earlier error stays visible while a retry is
      // under way.
      setError(null);
    } catch (failure) {
      if (mounted()) setError(errorText(failure, t));
    }
  }, [search, waiting, page, mounted, t]);

  useEffect(() => {
    void load();
  }, [load]);

  // Goes back to page 1 because a narrower search may have fewer pages: page 4 of the whole list
  // may not exist among the matches.
  const searchFor = useCallback((text: string) => {
    setSearch(text);
    setPage(1);
  }, []);

  /** Runs one change, says how it went, and shows the list as it now stands. */
  const change = async (run: () => Promise<CatalogueMedicine>, done: (name: string) => string) => {
    setBusy(true);
    try {
      // The reply carries the medicine as the backend now has it, so the message names that one:
      // after a rename the new name, after a merge the name the backend returns.
      const medicine = await run();
      if (!mounted()) return;
      show(done(medicine.name));
      // Reached only on success. When run fails, the dialog stays open with what was typed or
      // picked, ready for another try.
      setEditing(null);
      // Awaited so that busy lasts until the fresh list is in, and a card that is out of date
      // can't be clicked meanwhile. A failed reload appears in the retry alert, not as a failure
      // of the change, because load handles it itself.
      await load();
    } catch (failure) {
      if (mounted()) show(errorText(failure, t), 'error');
    } finally {
      // Runs after the early return above as well, hence its own mounted check.
      if (mounted()) setBusy(false);
    }
  };

  // An empty list gives 0 from the division and is raised to 1, and one medicine more than
  // CATALOGUE_PAGE_SIZE gives 2. The pagination is drawn only above 1.
  const pages = result === null ? 1 : Math.max(1, Math.ceil(result.total / CATALOGUE_PAGE_SIZE));

  // The state of a medicine decides its buttons: 'waiting' has both accept and refuse, 'accepted'
  // only refuse, 'refused' only accept, and 'catalogue' neither, so an answer can be reversed
  // later. Rename and merge are offered in every state.
  return (
    <Stack spacing={2}>
      <Tabs
        value={waiting ? 'waiting' : 'all'}
        onChange={(_event, value: string) => {
          setWaiting(value === 'waiting');
          // Set in the same event as the tab, so React renders once and load runs once, with both
          // new values. The search text is kept from one tab to the other.
          setPage(1);
        }}
      >
        <Tab value="waiting" label={t('catalogue_waiting')} />
        <Tab value="all" label={t('catalogue_all')} />
      </Tabs>
      <SearchField label={t('catalogue_search')} onSearch={searchFor} sx={{ maxWidth: 420 }} />
      <RetryAlert message={error} onRetry={() => void load()} />
      {result !== null && result.medicines.length === 0 && (
        <Typography color="text.secondary">
          {t(waiting ? 'catalogue_none_waiting' : 'catalogue_none')}
        </Typography>
      )}
      {result?.medicines.map((medicine) => (
        <Card key={medicine.id} component="article" aria-label={medicine.name} variant="outlined">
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
                <Typography variant="body2" color="text.secondary">
                  {t('catalogue_stock_lines', { count: medicine.stock_lines })}
                </Typography>
              </Stack>
              {medicine.proposed_by !== null && medicine.proposed_at !== null && (
                <Typography variant="body2">
                  {t('catalogue_proposed_by', {
                    name: medicine.proposed_by.name,
                    when: dateTimeText(new Date(medicine.proposed_at), locale),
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
                  <Button
                    variant="contained"
                    disabled={busy}
                    onClick={() =>
                      void change(
                        () => CatalogueService.answer(medicine.id, true),
                        (name) => t('catalogue_accepted', { name }),
                      )
                    }
                  >
                    {t('catalogue_accept')}
                  </Button>
                )}
                {medicine.state !== 'catalogue' && medicine.state !== 'refused' && (
                  <Button
                    color="error"
                    disabled={busy}
                    onClick={() =>
                      void change(
                        () => CatalogueService.answer(medicine.id, false),
                        (name) => t('catalogue_refused', { name }),
                      )
                    }
                  >
                    {t('catalogue_refuse')}
                  </Button>
                )}
                <Button onClick={() => setEditing({ kind: 'rename', medicine })}>
                  {t('catalogue_rename')}
                </Button>
                <Button onClick={() => setEditing({ kind: 'merge', medicine })}>
                  {t('catalogue_merge')}
                </Button>
              </Stack>
            </Stack>
          </CardContent>
        </Card>
      ))}
      {pages > 1 && (
        <Pagination count={pages} page={page} onChange={(_event, value) => setPage(value)} />
      )}
      {editing?.kind === 'rename' && (
        <RenameDialog
          medicine={editing.medicine}
          busy={busy}
          onClose={() => setEditing(null)}
          onRename={(name) =>
            void change(
              () => CatalogueService.rename(editing.medicine.id, name),
              (renamed) => t('catalogue_renamed', { name: renamed }),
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
              (kept) => t('catalogue_merged', { name: kept }),
            )
          }
        />
      )}
    </Stack>
  );
}

/**
 * Blank text keeps the confirm button disabled. The trim serves that check alone: onRename
 * receives the text exactly as typed.
 */
function RenameDialog({
  medicine,
  busy,
  onClose,
  onRename,
}: {
  medicine: CatalogueMedicine;
  busy: boolean;
  onClose: () => void;
  onRename: (name: string) => void;
}) {
  const { t } = useLocale();
  // The medicine's name is read only when the dialog mounts. The screen mounts it anew at each
  // opening, so an edit that was cancelled doesn't come back.
  const [name, setName] = useState(medicine.name);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{t('catalogue_rename_title', { name: medicine.name })}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={t('field_name')}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button
          variant="contained"
          disabled={busy || name.trim() === ''}
          onClick={() => onRename(name)}
        >
          {t('catalogue_rename')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The medicine given here is the one merged away, and the one picked is kept: merging 31 into 2
 * calls onMerge with medicine 2. The given id goes to the picker as excluded, since a medicine
 * can't be its own target.
 */
function MergeDialog({
  medicine,
  busy,
  onClose,
  onMerge,
}: {
  medicine: CatalogueMedicine;
  busy: boolean;
  onClose: () => void;
  onMerge: (into: CatalogueMedicine) => void;
}) {
  const { t } = useLocale();
  // Null until a medicine is picked, and again if the picker reports null, which disables the
  // confirm button. The test in the click handler also narrows the type for onMerge.
  const [into, setInto] = useState<CatalogueMedicine | null>(null);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{t('catalogue_merge_title', { name: medicine.name })}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <DialogContentText>
            {t('catalogue_merge_hint', { name: medicine.name })}
          </DialogContentText>
          <MedicinePicker excluded={medicine.id} value={into} onChange={setInto} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button
          variant="contained"
          color="warning"
          disabled={busy || into === null}
          onClick={() => into !== null && onMerge(into)}
        >
          {t('catalogue_merge_confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
