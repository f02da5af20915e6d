/*
 * Dialogs that rename a catalogue medicine, merge it into another, or link proposed names to one.
 * They send no change themselves: the confirmed name or target goes to a callback, and the parent
 * closes the dialog and says when it is busy. Merging and linking share one target dialog built
 * around the medicine picker. Merging also loads a preview of the pharmacies that hold both
 * medicines, and its confirming button stays disabled until that preview has arrived.
 */
import {
  Alert,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
} from '@mui/material';
import { useWhileShown } from '@kivo/web';
import { useEffect, useState } from 'react';
import { useLocale } from '../l10n/locale';
import { errorText } from '../lib/error-text';
import { dateTimeText, priceText } from '../lib/format';
import type { CatalogueMedicine, MergeOverlap } from '../models/catalogue-medicine';
import { CatalogueService } from '../services/catalogue-service';
import { MedicinePicker } from './medicine-picker';

export function RenameDialog({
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
  // Seeded once, when the dialog mounts; a later change of `medicine` would alter the title but
  // not this field.
  const [name, setName] = useState(medicine.name);
  // Trimming serves only to refuse a blank name: "   " disables the button, while " Doliprane" is
  // handed over with its space.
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
 * Picks the medicine that `ids` are merged or linked into: a dialog with its title, what the
 * change does, and its confirming button.
 */
function TargetDialog({
  ids,
  title,
  hint,
  label,
  confirm,
  busy,
  onClose,
  onPick,
  onChoose,
  consequences,
}: {
  ids: readonly number[];
  title: string;
  hint: string;
  label: string;
  confirm: string;
  busy: boolean;
  onClose: () => void;
  onPick: (into: CatalogueMedicine) => void;
  onChoose?: (into: CatalogueMedicine | null) => void;
  /** What the change would do to the medicine chosen, and whether that is known yet. */
  consequences?: { shown: React.ReactNode; known: boolean };
}) {
  const { t } = useLocale();
  const [into, setInto] = useState<CatalogueMedicine | null>(null);
  // The choice is kept here for the picker and the button, and also reported upwards so that a
  // parent can work out the consequences. Clearing the picker reports null, which lets the parent
  // drop them.
  const choose = (picked: CatalogueMedicine | null) => {
    setInto(picked);
    onChoose?.(picked);
  };
  // Consequences count only once a medicine is chosen. A dialog that passes none leaves this
  // undefined, so `told?.known === false` does not hold and the button waits on the choice and
  // `busy` alone.
  const told = into === null ? undefined : consequences;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <DialogContentText>{hint}</DialogContentText>
          <MedicinePicker excluded={ids} label={label} value={into} onChange={choose} />
          {told?.shown}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button
          variant="contained"
          color="warning"
          disabled={busy || into === null || told?.known === false}
          onClick={() => into !== null && onPick(into)}
        >
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function MergeDialog({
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
  // Only the id is kept here, since that is all the preview needs; TargetDialog holds the whole
  // medicine and gives it to onMerge.
  const [into, setInto] = useState<number | null>(null);
  // `known` is true just for an array. While the preview loads, or after it has failed, confirming
  // stays disabled; an empty array counts as known and lets the merge go ahead.
  const found = useMergeOverlaps(medicine.id, into);
  return (
    <TargetDialog
      ids={[medicine.id]}
      title={t('catalogue_merge_title', { name: medicine.name })}
      hint={t('catalogue_merge_hint', { name: medicine.name })}
      label={t('catalogue_merge_into')}
      confirm={t('catalogue_merge_confirm')}
      busy={busy}
      onClose={onClose}
      onPick={onMerge}
      onChoose={(picked) => setInto(picked?.id ?? null)}
      consequences={
        into === null
          ? undefined
          : { shown: <MergeOverlaps found={found} />, known: Array.isArray(found) }
      }
    />
  );
}

/**
 * Three states in one value: the overlaps once loaded, the error wrapped in an object, or the word
 * 'loading'. Array.isArray tells the loaded state from the other two.
 */
type Overlaps = MergeOverlap[] | { failure: unknown } | 'loading';

/** The pharmacies holding both `id` and `into`, fetched again for each medicine chosen. */
function useMergeOverlaps(id: number, into: number | null): Overlaps {
  const whileShown = useWhileShown();
  // The result is stored with the medicine it was fetched for, so that it can be matched against
  // the current choice.
  const [found, setFound] = useState<{ into: number; overlaps: Overlaps } | null>(null);
  useEffect(() => {
    if (into === null) return;
    whileShown(CatalogueService.mergePreview(id, into)).then(
      (overlaps) => setFound({ into, overlaps }),
      (failure: unknown) => setFound({ into, overlaps: { failure } }),
    );
  }, [id, into, whileShown]);
  // After a change from medicine 7 to 9, the result held for 7 no longer matches and reads as
  // 'loading', so the consequences of one choice are not shown under another.
  return found !== null && found.into === into ? found.overlaps : 'loading';
}

/** Before « Fusionner »: each pharmacy holding both, and which of its two lines it keeps. */
function MergeOverlaps({ found }: { found: Overlaps }) {
  const { t, locale } = useLocale();
  if (found === 'loading') return <CircularProgress size={24} aria-label={t('loading')} />;
  if (!Array.isArray(found)) return <Alert severity="error">{errorText(found.failure, t)}</Alert>;
  // No pharmacy holds both, so there is nothing to warn about.
  if (found.length === 0) return null;
  // Kept and dropped lines go through the same wording, so the operator can compare quantity,
  // price and date side by side.
  const line = (of: MergeOverlap['kept']) =>
    t('catalogue_merge_line', {
      medicine: of.medicine_name,
      quantity: of.quantity,
      price: priceText(of.price),
      date: dateTimeText(new Date(of.updated_at), locale),
    });
  return (
    <Alert severity="warning">
      {t('catalogue_merge_both', { count: found.length })}
      <ul>
        {found.map((overlap) => (
          <li key={overlap.pharmacy_id}>
            {t('catalogue_merge_overlap', {
              pharmacy: overlap.pharmacy_name,
              kept: line(overlap.kept),
              dropped: line(overlap.dropped),
            })}
          </li>
        ))}
      </ul>
    </Alert>
  );
}

/** « Lier à… »: proposed names to link to any medicine the operator finds. */
export function LinkDialog({
  ids,
  busy,
  onClose,
  onLink,
}: {
  ids: readonly number[];
  busy: boolean;
  onClose: () => void;
  onLink: (into: CatalogueMedicine) => void;
}) {
  // No consequences are passed, so the link can be confirmed as soon as a medicine is chosen and
  // nothing is busy.
  const { t } = useLocale();
  return (
    <TargetDialog
      ids={ids}
      title={t('catalogue_link_title', { count: ids.length })}
      hint={t('catalogue_link_hint')}
      label={t('catalogue_link_into')}
      confirm={t('catalogue_link_confirm')}
      busy={busy}
      onClose={onClose}
      onPick={onLink}
    />
  );
}
