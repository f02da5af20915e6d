import { Box, Link, Typography } from '@mui/material';
import { useL10n } from '../../l10n/locale-context';

/** "61 résultats": the hits the backend announced, not the offers held. */
export function CountLine({ total }: { total: number }) {
  const l10n = useL10n();
  return (
    <Typography variant="body2" sx={{ color: '#757575', px: 2, pb: 1 }}>
      {total} {l10n.t(total < 2 ? 'results' : 'results_plural')}
    </Typography>
  );
}

/** Over the results of a text the backend read more loosely: what it was read as. */
export function InterpretedLine({ names }: { names: string }) {
  const l10n = useL10n();
  return (
    <Typography variant="body2" sx={{ color: '#424242', fontWeight: 500, px: 2, pb: 0.5 }}>
      {l10n.texts.resultsFor(names)}
    </Typography>
  );
}

/** Another presentation of the same molecule, with its offers; a tap searches it as typed. */
export function SameSubstanceLine({
  name,
  offers,
  onSearch,
}: {
  name: string;
  offers: number;
  onSearch: (name: string) => void;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ px: 2, pb: 0.5 }}>
      <Link
        component="button"
        type="button"
        variant="body2"
        onClick={() => onSearch(name)}
        sx={{ fontWeight: 500, textAlign: 'start' }}
      >
        {l10n.texts.sameSubstance(name, offers)}
      </Link>
    </Box>
  );
}
