import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import { useLocale } from '../l10n/locale';
import type { PositionMapProps } from './position';

// Leaflet weighs more than the rest of the console: it is fetched when a map is first opened.
const LeafletPositionMap = lazy(() => import('./leaflet-position-map'));

export function PositionMap(props: PositionMapProps) {
  const { t } = useLocale();
  return (
    <Box
      role="application"
      aria-label={t('map_label')}
      data-testid="position-map"
      // Map gestures stay left to right whatever the page's direction.
      dir="ltr"
      sx={{ height: 280, borderRadius: 2, overflow: 'hidden', border: 1, borderColor: 'divider' }}
    >
      <Suspense
        fallback={
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress />
          </Box>
        }
      >
        <LeafletPositionMap {...props} />
      </Suspense>
    </Box>
  );
}
