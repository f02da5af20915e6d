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
