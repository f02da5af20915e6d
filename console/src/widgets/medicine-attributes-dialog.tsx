/*
 * A form for correcting what describes a catalogue medicine, with a list of codes waiting to be
 * confirmed. The fields are local text copied from the medicine when the dialog opens; lists are
 * edited as comma-separated text and split again on saving. Saving hands the whole set of
 * attributes to the parent. Confirming a code is a separate call that takes effect before any
 * save, and its answer updates the waiting list and the codes field without touching the other
 * fields.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { MEDICINE_FORMS } from '@kivo/api';
import { useLocale } from '../l10n/locale';
import type { CatalogueMedicine, MedicineAttributes } from '../models/catalogue-medicine';

/**
 * Taken from the values of MEDICINE_FORMS, so the type and the menu below follow the same list.
 */
type Form = (typeof MEDICINE_FORMS)[number];

/** The items of a comma-separated field, each trimmed, empty ones left out. */
const itemsOf = (text: string) =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/**
 * Blank text becomes null, so an emptied field is saved as having no value; other text is passed
 * on as typed, outer spaces included.
 */
const orNull = (text: string) => (text.trim() === '' ? null : text);

/**
 * What a presentation is, to correct: its substances, strength, form, brand and codes; and the
 * codes pharmacies' files tied to it, each to confirm for every pharmacy.
 */
export function MedicineAttributesDialog({
  medicine,
  busy,
  onClose,
  onSave,
  onConfirmCode,
}: {
  medicine: CatalogueMedicine;
  busy: boolean;
  onClose: () => void;
  onSave: (attributes: MedicineAttributes) => void;
  /** Gives the medicine as it now stands; null when the code stays unconfirmed. */
  onConfirmCode: (code: string) => Promise<CatalogueMedicine | null>;
}) {
  const { t } = useLocale();
  // These states are read from `medicine` on the first render only. A new `medicine` prop does not
  // overwrite what the operator has typed, which is why confirming a code has to update its two
  // states by hand.
  const [substances, setSubstances] = useState(medicine.substances.join(', '));
  const [strength, setStrength] = useState(medicine.strength ?? '');
  // The empty string stands for no form, since the select needs a value that matches one of its
  // items; saving turns it back into null.
  const [form, setForm] = useState<Form | ''>(medicine.form ?? '');
  const [brand, setBrand] = useState(medicine.brand ?? '');
  const [codes, setCodes] = useState(medicine.codes.join(', '));
  // Kept as state because the list shrinks as codes are confirmed while the dialog stays open.
  const [pending, setPending] = useState(medicine.pending_codes);

  // Runs outside the save: the code is confirmed through the parent first, and the dialog then
  // catches up with the answer.
  const confirm = async (code: string) => {
    const updated = await onConfirmCode(code);
    // Null means the code is still unconfirmed, so it stays in the list and the field is left
    // alone.
    if (updated === null) return;
    // The list comes from the returned medicine rather than from removing `code` locally, so it
    // shows what is waiting now. The codes field is changed through an updater, which sees edits
    // made during the wait: "111, 222," with 333 confirmed becomes "111, 222, 333", and a code
    // already typed leaves the text as it is.
    setPending(updated.pending_codes);
    // The confirmed code is now among the codes: saving the field must not drop it.
    setCodes((typed) =>
      itemsOf(typed).includes(code) ? typed : [...itemsOf(typed), code].join(', '),
    );
  };

  // Sends every attribute, changed or not. "paracetamol, , caffeine" gives two substances, and an
  // emptied list field gives an empty array, not null.
  const save = () =>
    onSave({
      substances: itemsOf(substances),
      strength: orNull(strength),
      form: form === '' ? null : form,
      brand: orNull(brand),
      codes: itemsOf(codes),
    });

  // `busy` blocks saving and confirming but not cancelling. The list of waiting codes disappears
  // with its heading once it is empty.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{t('catalogue_edit_title', { name: medicine.name })}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            autoFocus
            label={t('catalogue_substances')}
            value={substances}
            onChange={(event) => setSubstances(event.target.value)}
          />
          <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
            <TextField
              fullWidth
              label={t('catalogue_strength')}
              value={strength}
              onChange={(event) => setStrength(event.target.value)}
            />
            <TextField
              select
              fullWidth
              label={t('catalogue_form')}
              value={form}
              onChange={(event) => setForm(event.target.value as Form | '')}
            >
              <MenuItem value="">{t('catalogue_form_none')}</MenuItem>
              {MEDICINE_FORMS.map((name) => (
                <MenuItem key={name} value={name}>
                  {t(`form_${name}`)}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
          <TextField
            label={t('catalogue_brand')}
            value={brand}
            onChange={(event) => setBrand(event.target.value)}
          />
          <TextField
            label={t('catalogue_codes')}
            value={codes}
            onChange={(event) => setCodes(event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }}
          />
          {pending.length > 0 && (
            <section aria-label={t('catalogue_pending_codes')}>
              <Typography variant="subtitle2">{t('catalogue_pending_codes')}</Typography>
              <List dense disablePadding>
                {pending.map(({ code, pharmacies }) => (
                  <ListItem
                    key={code}
                    disableGutters
                    secondaryAction={
                      <Button size="small" disabled={busy} onClick={() => void confirm(code)}>
                        {t('catalogue_confirm_code')}
                      </Button>
                    }
                  >
                    <ListItemText
                      primary={t('catalogue_pending_code', {
                        code,
                        names: pharmacies.map((pharmacy) => pharmacy.name).join(', '),
                      })}
                    />
                  </ListItem>
                ))}
              </List>
            </section>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button variant="contained" disabled={busy} onClick={save}>
          {t('catalogue_save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
