/*
 * Builds the theme for a text direction on top of the shared Kivo one, and the console's style
 * caches.
 */
import type { Direction } from '@mui/material/styles';
import { createKivoTheme, styleCaches } from '@kivo/web';

export function createConsoleTheme(direction: Direction) {
  return createKivoTheme(direction, {
    background: '#F5F7F5',
    components: { MuiTab: { styleOverrides: { root: { textTransform: 'none' } } } },
  });
}

export const emotionCaches = styleCaches('console');
