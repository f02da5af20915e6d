import { Box, CircularProgress } from '@mui/material';
import { useL10n } from '../l10n/locale-context';
import { kivoGreen } from '../theme';

/** What a screen shows while its code is on its way. */
export function ScreenLoading() {
  const l10n = useL10n();
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label={l10n.texts.loading} sx={{ color: kivoGreen }} />
    </Box>
  );
}
