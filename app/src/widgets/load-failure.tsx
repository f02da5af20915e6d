import type { ComponentType, ReactNode } from 'react';
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import Refresh from '@mui/icons-material/Refresh';
import WifiOff from '@mui/icons-material/WifiOff';
import { useL10n } from '../l10n/locale-context';
import { useCanGoBack } from '../navigation/navigator';
import { retryableLazy } from '../navigation/retryable-lazy';
import { BackButton } from './back-button';

/** The network message and a button that tries again: what stands where something did not come. */
export function RetryView({ onRetry }: { onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <WifiOff sx={{ fontSize: 56, color: 'grey.500' }} />
      <Typography sx={{ color: 'grey.800' }}>{l10n.t('network_search_error')}</Typography>
      <Button variant="contained" startIcon={<Refresh />} onClick={onRetry}>
        {l10n.t('retry')}
      </Button>
    </Box>
  );
}

/** A whole screen whose code could not be fetched; the back arrow still leaves it. */
export function ScreenLoadFailure({ onRetry }: { onRetry: () => void }) {
  const l10n = useL10n();
  const canGoBack = useCanGoBack();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          {canGoBack && <BackButton />}
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {l10n.texts.appName}
          </Typography>
        </Toolbar>
      </AppBar>
      <RetryView onRetry={onRetry} />
    </Box>
  );
}

/** A screen fetched when first opened, shown as the retry screen when it cannot be. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return retryableLazy(load, {
    // The screen stack shows its own spinner meanwhile, and gives the screen the focus once
    // it has come.
    failed: (retry) => <ScreenLoadFailure onRetry={retry} />,
  });
}

/** A part of a screen fetched when first drawn, shown as the retry view when it cannot be. */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  loading: ReactNode,
): ComponentType<P> {
  return retryableLazy(load, {
    loading,
    failed: (retry) => <RetryView onRetry={retry} />,
  });
}
