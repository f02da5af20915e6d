import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import CloudOff from '@mui/icons-material/CloudOff';
import Refresh from '@mui/icons-material/Refresh';
import WifiOff from '@mui/icons-material/WifiOff';
import { useL10n } from '../l10n/locale-context';
import { useCanGoBack } from '../navigation/navigator';
import { retryableLazy } from '../navigation/retryable-lazy';
import { BackButton } from './back-button';
import { EmergencyNumbers } from './emergency-numbers';

interface RetryViewProps {
  onRetry: () => void;
  /** Why nothing came: no network (the default), or a service that could not answer. */
  cause?: 'network' | 'service';
  /**
   * The wait the backend asked for, in seconds: the button counts it down, then tries again by
   * itself, once.
   */
  retryAfterS?: number | null;
}

/** What went wrong and a button that tries again: what stands where something did not come. */
export function RetryView({ onRetry, cause = 'network', retryAfterS = null }: RetryViewProps) {
  const l10n = useL10n();
  const left = useCountdown(retryAfterS, onRetry);
  const Icon = cause === 'network' ? WifiOff : CloudOff;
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
      <Icon sx={{ fontSize: 56, color: 'grey.500' }} />
      <Typography sx={{ color: 'grey.800' }}>
        {cause === 'network' ? l10n.t('network_search_error') : l10n.texts.serviceUnavailable}
      </Typography>
      <Button variant="contained" startIcon={<Refresh />} onClick={onRetry}>
        {left === null || left === 0 ? l10n.t('retry') : l10n.texts.retryIn(left)}
      </Button>
    </Box>
  );
}

/**
 * The seconds left of `seconds`, one less each second; `then` runs once when none are left.
 * A new wait is a new view: the count starts from the first `seconds` it was given.
 */
function useCountdown(seconds: number | null, then: () => void): number | null {
  const [left, setLeft] = useState(seconds);
  const thenRef = useRef(then);
  thenRef.current = then;
  const done = useRef(false);
  useEffect(() => {
    if (left === null) return;
    if (left > 0) {
      const timer = setTimeout(() => setLeft(left - 1), 1000);
      return () => clearTimeout(timer);
    }
    if (!done.current) {
      done.current = true;
      thenRef.current();
    }
  }, [left]);
  return left;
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
      {/* What matters most must stay within reach when nothing else came. */}
      <EmergencyNumbers />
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
