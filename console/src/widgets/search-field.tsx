import { InputAdornment, TextField, type SxProps, type Theme } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { useEffect, useState } from 'react';

/** How long typing pauses before the list is asked for again. */
const SEARCH_PAUSE_MS = 400;

/** A search box that hands on its text once typing pauses. */
export function SearchField({
  label,
  onSearch,
  initial = '',
  sx,
}: {
  label: string;
  onSearch: (text: string) => void;
  /** The text the field opens with, already searched for. */
  initial?: string;
  sx?: SxProps<Theme>;
}) {
  const [typed, setTyped] = useState(initial);
  const [sent, setSent] = useState(initial);

  useEffect(() => {
    if (typed === sent) return;
    const timer = setTimeout(() => {
      setSent(typed);
      onSearch(typed);
    }, SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [typed, sent, onSearch]);

  return (
    <TextField
      size="small"
      label={label}
      value={typed}
      onChange={(event) => setTyped(event.target.value)}
      sx={sx}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
