import {
  Button,
  Card,
  CardActions,
  CardContent,
  Chip,
  Pagination,
  Stack,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useLocale } from '../l10n/locale';
import { errorText } from '../lib/error-text';
import { useMounted } from '../lib/use-mounted';
import type { Pharmacy } from '../models/pharmacy';
import { PHARMACY_PAGE_SIZE, PharmaciesService } from '../services/pharmacies-service';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { useMessenger } from '../widgets/messenger';
import { RetryAlert } from '../widgets/retry-alert';
import { SearchField } from '../widgets/search-field';
import { PharmacyDialog } from '../widgets/pharmacy-dialog';

function PharmacyCard({
  pharmacy,
  onEdit,
  onToggle,
}: {
  pharmacy: Pharmacy;
  onEdit: () => void;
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
          {t('pharmacy_stock_lines', { count: pharmacy.stockLines })}
        </Typography>
      </CardContent>
      <CardActions>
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
  const [search, setSearch] = useState(initialSearch);
  const [page, setPage] = useState(1);
  const [result, setResult] = useState<{ pharmacies: Pharmacy[]; total: number } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState<Pharmacy | null>(null);
  const [toggling, setToggling] = useState<Pharmacy | null>(null);
  const [busy, setBusy] = useState(false);

  const searchFor = useCallback((text: string) => {
    setSearch(text);
    setPage(1);
  }, []);

  const load = useCallback(async () => {
    try {
      const next = await PharmaciesService.list(search, page);
      if (!mounted()) return;
      setResult(next);
      setError(null);
    } catch (failure) {
      if (mounted()) setError(errorText(failure, t));
    }
  }, [search, page, mounted, t]);

  useEffect(() => {
    void load();
  }, [load]);

  const toggle = async (confirmed: boolean) => {
    const pharmacy = toggling;
    if (pharmacy === null) return;
    if (!confirmed) {
      setToggling(null);
      return;
    }
    setBusy(true);
    try {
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
      if (mounted()) show(errorText(failure, t), 'error');
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const pages = result === null ? 1 : Math.max(1, Math.ceil(result.total / PHARMACY_PAGE_SIZE));

  return (
    <Stack spacing={2}>
      <SearchField
        label={t('pharmacies_search')}
        onSearch={searchFor}
        initial={initialSearch}
        sx={{ maxWidth: 420 }}
      />
      <RetryAlert message={error} onRetry={() => void load()} />
      {result !== null && result.pharmacies.length === 0 && (
        <Typography color="text.secondary">{t('pharmacies_none')}</Typography>
      )}
      {result?.pharmacies.map((pharmacy) => (
        <PharmacyCard
          key={pharmacy.id}
          pharmacy={pharmacy}
          onEdit={() => setEditing(pharmacy)}
          onToggle={() => setToggling(pharmacy)}
        />
      ))}
      {pages > 1 && (
        <Pagination count={pages} page={page} onChange={(_event, value) => setPage(value)} />
      )}
      {editing !== null && (
        <PharmacyDialog
          pharmacy={editing}
          onClose={(saved) => {
            setEditing(null);
            if (saved === null) return;
            show(t('pharmacy_saved', { name: saved.name }));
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
