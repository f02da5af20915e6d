/*
 * An autocomplete over the catalogue whose suggestions come from the backend. Typing restarts a
 * short timer; when it runs out, the first page of matches replaces the options. The chosen
 * medicine belongs to the parent, while the typed text and the options are kept here.
 */
import { Autocomplete, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import { useWhileShown } from '@kivo/web';
import type { CatalogueMedicine } from '../models/catalogue-medicine';
import { CatalogueService } from '../services/catalogue-service';

/**
 * How long typing must rest before a search is sent.
 */
const SEARCH_PAUSE_MS = 300;

/** Picks a catalogue medicine other than the `excluded` ones by typing part of its name. */
export function MedicinePicker({
  excluded,
  label,
  value,
  onChange,
}: {
  excluded: readonly number[];
  label: string;
  value: CatalogueMedicine | null;
  onChange: (medicine: CatalogueMedicine | null) => void;
}) {
  const whileShown = useWhileShown();
  const [typed, setTyped] = useState('');
  const [options, setOptions] = useState<CatalogueMedicine[]>([]);

  useEffect(() => {
    // Also runs on mount with an empty search, so suggestions can be there before anything is
    // typed.
    const timer = setTimeout(() => {
      whileShown(CatalogueService.list({ search: typed, waiting: false, page: 1 })).then(
        ({ medicines }) => {
          setOptions(medicines);
        },
        () => {
          // The list stays as it was; the field still takes another search.
        },
      );
    }, SEARCH_PAUSE_MS);
    // Each keystroke cancels the pending timer: typing "dol" quickly sends one search, not three.
    return () => clearTimeout(timer);
  }, [typed, whileShown]);

  // filterOptions passes everything through because the backend has already matched the text; the
  // widget's own filter could hide valid results. Medicines are compared by id, since every search
  // brings new objects.
  return (
    <Autocomplete
      options={options.filter((medicine) => !excluded.includes(medicine.id))}
      value={value}
      onChange={(_event, picked) => onChange(picked)}
      onInputChange={(_event, text) => setTyped(text)}
      getOptionLabel={(medicine) => medicine.name}
      isOptionEqualToValue={(option, chosen) => option.id === chosen.id}
      filterOptions={(all) => all}
      renderInput={(params) => <TextField {...params} label={label} />}
    />
  );
}
