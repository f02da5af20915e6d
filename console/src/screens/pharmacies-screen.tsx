/*
 * Lists pharmacies under a search and three filters, and lets the operator open, edit, suspend or
 * reactivate each one. The filters and page are state that load depends on, so changing one
 * rebuilds load and the effect fetches again. The cards report clicks; the screen remembers which
 * pharmacy each dialog is about, and null keeps that dialog closed. Saved edits and confirmed
 * suspensions are followed by a reload, so the cards show the server's version.
 */
import {
  Button,
  Card,
  CardActions,
  CardContent,
  Checkbox,
  Chip,
  FormControlLabel,
  MenuItem,
  Pagination,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { WILAYAS } from '@kivo/rules';
import { useCallback, useEffect, useState } from 'react';
import { useLocale } from '../l10n/locale';
import { errorText } from '../lib/error-text';
import { useMounted } from '../lib/use-mounted';
import { PHARMACY_STATES, type Pharmacy, type PharmacyStateFilter } from '../models/pharmacy';
import { PHARMACY_PAGE_SIZE, PharmaciesService } from '../services/pharmacies-service';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { useMessenger } from '../widgets/messenger';
import { RetryAlert } from '../widgets/retry-alert';
import { SearchField } from '../widgets/search-field';
import { PharmacyDialog } from '../widgets/pharmacy-dialog';
import { PharmacyRecordDialog } from '../widgets/pharmacy-record-dialog';

/**
 * Draws one pharmacy and leaves its actions to the parent. The status chips are not exclusive:
 * active and suspended are separate flags, so an inactive, suspended pharmacy shows both the
 * pending and the suspended chip, while the listed chip needs active without suspended. Empty
 * address parts are dropped before joining, which avoids a stray separator. The position needs
 * both coordinates and is compared with null, so a coordinate of 0 still counts.
 */
function PharmacyCard({
  pharmacy,
  onOpen,
  onEdit,
  onToggle,
}: {
  pharmacy: Pharmacy;
  onOpen: () => void;
  onEdit: () => void;
  /**
   * Opens the confirmation; the suspension itself changes once the operator has confirmed.
   */
  onToggle: () => void;
}) {
  const { t } = useLocale();
  return (
    <Card component="article" aria-label={pharmacy.name} variant="outlined">
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {pharmacy.name}
          </Typography>
          {pharmacy.members === 0 ? (
            <Chip size="small" color="warning" label={t('pharmacy_unclaimed')} />
          ) : (
            <Chip size="small" label={t('pharmacy_members', { count: pharmacy.members })} />
          )}
          {pharmacy.suspended && (
            <Chip size="small" color="error" label={t('pharmacy_suspended')} />
          )}
          {!pharmacy.active && <Chip size="small" label={t('pharmacy_pending')} />}
          {pharmacy.active && !pharmacy.suspended && (
            <Chip size="small" color="success" variant="outlined" label={t('pharmacy_listed')} />
          )}
          {pharmacy.stock_stale && (
            <Chip size="small" color="warning" label={t('pharmacy_stock_stale')} />
          )}
        </Stack>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {[pharmacy.address, pharmacy.wilaya].filter((part) => part).join(' · ')}
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {pharmacy.phone !== '' && <span dir="ltr">{pharmacy.phone} · </span>}
          {pharmacy.latitude === null || pharmacy.longitude === null
            ? t('pharmacy_no_position')
            : t('pharmacy_position', { lat: pharmacy.latitude, lng: pharmacy.longitude })}
          {' · '}
          {t('pharmacy_stock_lines', { count: pharmacy.stock_lines })}
        </Typography>
      </CardContent>
      <CardActions>
        <Button onClick={onOpen}>{t('pharmacy_open')}</Button>
        <Button onClick={onEdit}>{t('pharmacy_edit')}</Button>
        <Button color={pharmacy.suspended ? 'primary' : 'error'} onClick={onToggle}>
          {pharmacy.suspended ? t('pharmacy_reactivate') : t('pharmacy_suspend')}
        </Button>
      </CardActions>
    </Card>
  );
}

/** Pharmacies nobody has joined yet come first: they are the ones that need the team. */
/** `initialSearch`: the pharmacy an order led to, found at once. */
export function PharmaciesScreen({ initialSearch = '' }: { initialSearch?: string }) {
  const { t } = useLocale();
  const show = useMessenger();
  const mounted = useMounted();
  // Seeds the first query, so the first load is already narrowed to that text. The prop is read on
  // the first render alone: passing another value later, without remounting the screen, does not
  // change the search.
  const [search, setSearch] = useState(initialSearch);
  // Null means no filter here and for state below. The select fields cannot hold null, so they
  // show it as an empty string and convert it back on change.
  const [wilaya, setWilaya] = useState<string | null>(null);
  const [state, setState] = useState<PharmacyStateFilter | null>(null);
  const [unclaimed, setUnclaimed] = useState(false);
  const [page, setPage] = useState(1);
  const [opened, setOpened] = useState<Pharmacy | null>(null);
  // Null until a first load succeeds, which keeps the « none found » text from showing before
  // there is an answer.
  const [result, setResult] = useState<{ pharmacies: Pharmacy[]; total: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState<Pharmacy | null>(null);
  // The pharmacy awaiting confirmation, as it was on its card; its suspended flag decides both the
  // dialog's wording and the direction of the change.
  const [toggling, setToggling] = useState<Pharmacy | null>(null);
  const [busy, setBusy] = useState(false);

  // Goes back to the first page along with the new text, since a later page of the old results may
  // not exist in the new ones. Both updates are batched into one render, so they cause one fetch
  // and not two.
  const searchFor = useCallback((text: string) => {
    setSearch(text);
    setPage(1);
  }, []);

  // Stores the list when it arrives and clears an earlier error. On failure the previous cards
  // stay in place under the message. Errors end here, so toggle can await a reload without
  // reporting a failed refresh as a failed suspension.
  const load = useCallback(async () => {
    try {
      const next = await PharmaciesService.list({ search, wilaya, state, unclaimed, page });
      if (!mounted()) return;
      setResult(next);
      setError(null);
    } catch (failure) {
      if (mounted()) setError(errorText(failure, t));
    }
  }, [search, wilaya, state, unclaimed, page, mounted, t]);

  // The one place where a changed filter or page leads to a request; the handlers below rely on it
  // and just set state.
  useEffect(() => {
    void load();
  }, [load]);

  // Takes the dialog's answer. Declining closes it without a request. Confirming keeps busy set
  // until both the change and the reload are finished.
  const toggle = async (confirmed: boolean) => {
    const pharmacy = toggling;
    if (pharmacy === null) return;
    if (!confirmed) {
      setToggling(null);
      return;
    }
    setBusy(true);
    try {
      // Asks for a definite state, not for a flip: a card shown as not suspended sends true. If a
      // colleague has suspended it meanwhile, the request still says suspended and does not undo
      // their change.
      const changed = await PharmaciesService.setSuspended(pharmacy.id, !pharmacy.suspended);
      if (!mounted()) return;
      show(
        t(changed.suspended ? 'pharmacy_suspended_done' : 'pharmacy_reactivated_done', {
          name: changed.name,
        }),
      );
      setToggling(null);
      await load();
    } catch (failure) {
      // The dialog is left open, as toggling has not been cleared, so the operator can confirm
      // again or cancel.
      if (mounted()) show(errorText(failure, t), 'error');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // At least 1, also before the first load and for an empty list; the page selector appears from
  // 2. With 20 per page, 21 pharmacies would make 2 pages.
  const pages = result === null ? 1 : Math.max(1, Math.ceil(result.total / PHARMACY_PAGE_SIZE));

  return (
    <Stack spacing={2}>
      <Stack
        direction={{ xs: 'column', md: 'row' }}
        spacing={1.5}
        sx={{ alignItems: { md: 'center' } }}
      >
        <SearchField
          label={t('pharmacies_search')}
          onSearch={searchFor}
          initial={initialSearch}
          sx={{ maxWidth: 420 }}
        />
        <TextField
          select
          size="small"
          label={t('field_wilaya')}
          value={wilaya ?? ''}
          onChange={(event) => {
            setWilaya(event.target.value === '' ? null : event.target.value);
            setPage(1);
          }}
          sx={{ minWidth: 200 }}
        >
          <MenuItem value="">{t('pharmacies_any')}</MenuItem>
          {WILAYAS.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label={t('pharmacies_state')}
          value={state ?? ''}
          onChange={(event) => {
            // Looking the value up in PHARMACY_STATES turns a plain string into the filter type
            // without a cast. The empty « any » choice matches nothing, so find gives undefined
            // and the filter becomes null.
            const picked = PHARMACY_STATES.find((item) => item === event.target.value);
            setState(picked ?? null);
            setPage(1);
          }}
          sx={{ minWidth: 160 }}
        >
          <MenuItem value="">{t('pharmacies_any')}</MenuItem>
          {PHARMACY_STATES.map((item) => (
            <MenuItem key={item} value={item}>
              {t(`pharmacy_state_${item}`)}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          control={
            <Checkbox
              checked={unclaimed}
              onChange={(event) => {
                setUnclaimed(event.target.checked);
                setPage(1);
              }}
            />
          }
          label={t('pharmacy_unclaimed')}
        />
      </Stack>
      <RetryAlert message={error} onRetry={() => void load()} />
      {result !== null && result.pharmacies.length === 0 && (
        <Typography color="text.secondary">{t('pharmacies_none')}</Typography>
      )}
      {result?.pharmacies.map((pharmacy) => (
        <PharmacyCard
          key={pharmacy.id}
          pharmacy={pharmacy}
          onOpen={() => setOpened(pharmacy)}
          onEdit={() => setEditing(pharmacy)}
          onToggle={() => setToggling(pharmacy)}
        />
      ))}
      {pages > 1 && (
        <Pagination count={pages} page={page} onChange={(_event, value) => setPage(value)} />
      )}
      {opened !== null && (
        <PharmacyRecordDialog pharmacy={opened} onClose={() => setOpened(null)} />
      )}
      {editing !== null && (
        <PharmacyDialog
          pharmacy={editing}
          onClose={(saved) => {
            // Closes the dialog for either outcome; null means nothing was saved, so there is no
            // message and no reload.
            setEditing(null);
            if (saved === null) return;
            show(t('pharmacy_saved', { name: saved.name }));
            // An edit can change what the filters match, for instance a new wilaya, so the list is
            // fetched again instead of patching the card.
            void load();
          }}
        />
      )}
      {toggling !== null && (
        <ConfirmDialog
          title={`${toggling.suspended ? t('pharmacy_reactivate') : t('pharmacy_suspend')} : ${toggling.name}`}
          message={t(
            toggling.suspended ? 'pharmacy_reactivate_confirm' : 'pharmacy_suspend_confirm',
            { name: toggling.name },
          )}
          confirmLabel={toggling.suspended ? t('pharmacy_reactivate') : t('pharmacy_suspend')}
          busy={busy}
          onClose={(answer) => void toggle(answer !== null)}
        />
      )}
    </Stack>
  );
}
