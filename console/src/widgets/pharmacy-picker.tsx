/*
 * Offers pharmacies that the service finds for the text typed into an autocomplete field. Typing
 * sets `typed`; after a pause an effect asks for the first page of matches, and the answer becomes
 * the options, shown without further filtering here. The chosen pharmacy stays with the parent,
 * which gets it through `onChange` and hands it back as `value`.
 */
import { Autocomplete, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import { useLocale } from '../l10n/locale';
import { useMounted } from '../lib/use-mounted';
import type { Pharmacy } from '../models/pharmacy';
import { PharmaciesService } from '../services/pharmacies-service';

const SEARCH_PAUSE_MS = 300;

/** Picks one pharmacy by typing part of its name; empty means none. */
export function PharmacyPicker({
  value,
  onChange,
}: {
  value: Pharmacy | null;
  onChange: (pharmacy: Pharmacy | null) => void;
}) {
  const { t } = useLocale();
  const mounted = useMounted();
  const [typed, setTyped] = useState('');
  const [options, setOptions] = useState<Pharmacy[]>([]);

  // Runs on mount too, with the text still empty, so a first list is asked for before anything is
  // typed.
  useEffect(() => {
    const timer = setTimeout(() => {
      PharmaciesService.list({
        search: typed,
        wilaya: null,
        state: null,
        unclaimed: false,
        page: 1,
      }).then(
        ({ pharmacies }) => {
          if (mounted()) setOptions(pharmacies);
        },
        () => {
          // The list stays as it was; the field still takes another search.
        },
      );
    }, SEARCH_PAUSE_MS);
    // Each change of text drops the pending timer: three letters typed within 300 ms send one
    // request.
    return () => clearTimeout(timer);
  }, [typed, mounted]);

  return (
    <Autocomplete
      options={options}
      value={value}
      onChange={(_event, picked) => onChange(picked)}
      onInputChange={(_event, text) => setTyped(text)}
      getOptionLabel={(pharmacy) => `${pharmacy.name} (${t('record_number', { id: pharmacy.id })})`}
      isOptionEqualToValue={(option, chosen) => option.id === chosen.id}
      filterOptions={(all) => all}
      sx={{ minWidth: 280, flexGrow: 1 }}
      renderInput={(params) => (
        <TextField
          {...params}
          label={t('invite_pharmacy')}
          placeholder={t('invite_any_pharmacy')}
        />
      )}
    />
  );
}
