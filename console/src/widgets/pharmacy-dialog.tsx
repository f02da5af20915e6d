/*
 * Edits a pharmacy's name, contact details, wilaya and position, and saves them in one update. The
 * coordinate fields hold plain text, and the position follows from it: each render parses the text
 * into numbers, the numbers give the map its position, and a pick on the map writes text back into
 * the fields. `save` checks the pair, sends the update and closes the dialog with the service's
 * answer, or keeps it open with an error.
 */
import { WILAYAS } from '@kivo/rules';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useWhileShown } from '@kivo/web';
import { useLocale } from '../l10n/locale';
import { errorText } from '../lib/error-text';
import type { Pharmacy } from '../models/pharmacy';
import { PharmaciesService } from '../services/pharmacies-service';
import type { Position } from './position';
import { PositionMap } from './position-map';

/** A typed coordinate: a number with "." or "," as decimal separator; null when empty. */
function coordinate(typed: string): number | null | undefined {
  // Only the first comma is turned into a dot: "18,0858" gives 18.0858, while "1,234.5" becomes
  // "1.234.5", which is no number.
  const trimmed = typed.trim().replace(',', '.');
  if (trimmed === '') return null;
  const value = Number(trimmed);
  // Undefined marks text that is not a finite number, distinct from null for an empty field: the
  // first is an error, the second a way to have no position.
  return Number.isFinite(value) ? value : undefined;
}

/** Whether the wilaya is empty or one the dialog offers anyway. */
function isOffered(wilaya: string): boolean {
  // The cast widens the list's literal type so that `includes` accepts any string. An empty wilaya
  // has a menu entry of its own, so it needs no extra one.
  return wilaya === '' || (WILAYAS as readonly string[]).includes(wilaya);
}

/** Edits a pharmacy; resolves through `onClose` with the saved pharmacy, or null when cancelled. */
export function PharmacyDialog({
  pharmacy,
  onClose,
}: {
  pharmacy: Pharmacy;
  onClose: (saved: Pharmacy | null) => void;
}) {
  const { t } = useLocale();
  const whileShown = useWhileShown();
  // The fields are filled from `pharmacy` on the first render only; a later change of the prop
  // does not overwrite what was typed.
  const [name, setName] = useState(pharmacy.name);
  const [address, setAddress] = useState(pharmacy.address);
  const [phone, setPhone] = useState(pharmacy.phone);
  // The select works with strings, so null is held as an empty one here and turned back into null
  // in `save`.
  const [wilaya, setWilaya] = useState(pharmacy.wilaya ?? '');
  const [latitude, setLatitude] = useState(pharmacy.latitude?.toString() ?? '');
  const [longitude, setLongitude] = useState(pharmacy.longitude?.toString() ?? '');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const lat = coordinate(latitude);
  const lng = coordinate(longitude);
  // The map gets a position only when both fields hold a number, so a half-typed pair shows none.
  // Zero is a valid coordinate, hence the type tests instead of truthiness.
  const position: Position | null =
    typeof lat === 'number' && typeof lng === 'number' ? { latitude: lat, longitude: lng } : null;

  const pick = (picked: Position) => {
    setLatitude(String(picked.latitude));
    setLongitude(String(picked.longitude));
  };

  const save = async () => {
    // Both coordinates or neither: "18.0858" with an empty longitude gives false and true for the
    // two null tests, which differ, so nothing is sent. Two empty fields pass and are sent as
    // null.
    if (lat === undefined || lng === undefined || (lat === null) !== (lng === null)) {
      setError(t('position_invalid'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const saved = await whileShown(
        PharmaciesService.update(pharmacy.id, {
          name,
          address,
          phone,
          wilaya: wilaya.trim() === '' ? null : wilaya,
          latitude: lat,
          longitude: lng,
        }),
      );
      // The caller gets the pharmacy as the service returned it, not the typed values.
      onClose(saved);
    } catch (failure) {
      // The dialog stays open with the typed values, so the operator can correct them and save
      // again.
      setError(errorText(failure, t));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="md">
      <DialogTitle>{t('pharmacy_edit_title', { name: pharmacy.name })}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {error !== null && <Alert severity="error">{error}</Alert>}
          <TextField
            label={t('field_name')}
            value={name}
            onChange={(e) => setName(e.target.value)}
            required
          />
          <TextField
            label={t('field_address')}
            value={address}
            onChange={(e) => setAddress(e.target.value)}
          />
          <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
            <TextField
              label={t('field_phone')}
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              fullWidth
              slotProps={{ htmlInput: { dir: 'ltr' } }}
            />
            {/* The rota finds a pharmacy by its wilaya: only the rota's own are offered. A
                wilaya stored before in other words stays shown until another is chosen. */}
            <TextField
              select
              label={t('field_wilaya')}
              value={wilaya}
              onChange={(e) => setWilaya(e.target.value)}
              fullWidth
            >
              <MenuItem value="">{t('wilaya_none')}</MenuItem>
              {[...WILAYAS, ...(isOffered(wilaya) ? [] : [wilaya])].map((choice) => (
                <MenuItem key={choice} value={choice}>
                  {choice}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
          <Typography variant="body2" color="text.secondary">
            {t('position_hint')}
          </Typography>
          <Stack
            direction={{ xs: 'column', sm: 'row' }}
            spacing={2}
            sx={{ alignItems: { sm: 'center' } }}
          >
            <TextField
              label={t('field_latitude')}
              value={latitude}
              onChange={(e) => setLatitude(e.target.value)}
              error={lat === undefined}
              fullWidth
              slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'decimal' } }}
            />
            <TextField
              label={t('field_longitude')}
              value={longitude}
              onChange={(e) => setLongitude(e.target.value)}
              error={lng === undefined}
              fullWidth
              slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'decimal' } }}
            />
            <Button
              onClick={() => {
                // Both are emptied together, since `save` refuses a lone coordinate.
                setLatitude('');
                setLongitude('');
              }}
              sx={{ flexShrink: 0 }}
            >
              {t('position_clear')}
            </Button>
          </Stack>
          <PositionMap position={position} onPick={pick} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{t('cancel')}</Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          {t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
