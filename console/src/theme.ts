import createCache from '@emotion/cache';
import { arSD, frFR } from '@mui/material/locale';
import { createTheme, type Direction } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/** Kivo's green, as in the app. */
export const kivoGreen = '#2E7D32';

export function createConsoleTheme(direction: Direction) {
  return createTheme(
    {
      direction,
      palette: {
        primary: { main: kivoGreen, contrastText: '#FFFFFF' },
        background: { default: '#F5F7F5' },
      },
      components: {
        MuiAppBar: { defaultProps: { elevation: 0, color: 'primary' } },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: { root: { textTransform: 'none', borderRadius: 12 } },
        },
        MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
        MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 12 } } },
      },
    },
    direction === 'rtl' ? arSD : frFR,
  );
}

// One cache per direction: the right-to-left one flips every margin, padding and float.
export const emotionCaches = {
  ltr: createCache({ key: 'console', stylisPlugins: [prefixer] }),
  rtl: createCache({ key: 'console-rtl', stylisPlugins: [prefixer, rtlPlugin] }),
};
