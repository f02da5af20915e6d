import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { useLocale } from '../l10n/locale';
import type { CatalogueMedicine } from '../models/catalogue-medicine';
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
}: {
  ids: readonly number[];
  title: string;
  hint: string;
  label: string;
  confirm: string;
  busy: boolean;
  onClose: () => void;
  onPick: (into: CatalogueMedicine) => void;
}) {
  const { t } = useLocale();
  const [into, setInto] = useState<CatalogueMedicine | null>(null);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <DialogContentText>{hint}</DialogContentText>
          <MedicinePicker excluded={ids} label={label} value={into} onChange={setInto} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button
          variant="contained"
          color="warning"
          disabled={busy || into === null}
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
    />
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
