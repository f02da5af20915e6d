import { Typography } from '@mui/material';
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
