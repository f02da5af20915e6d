import { createTheme, type Direction } from '@mui/material/styles';
import { arSD, frFR } from '@mui/material/locale';
import createCache from '@emotion/cache';
import rtlPlugin from 'stylis-plugin-rtl';
import { prefixer } from 'stylis';

/** The brand colour: app bars, primary buttons, active states. */
export const kivoGreen = '#2E7D32';
export const kivoPaleGreen = '#E8F5E9';
/** The on-duty colour: what marks a pharmacy on this week's rota. */
export const gardeBlue = '#1565C0';

export function createKivoTheme(direction: Direction) {
  return createTheme(
    {
      direction,
      palette: {
        primary: { main: kivoGreen, contrastText: '#FFFFFF' },
        background: { default: '#FFFFFF' },
      },
      components: {
        MuiAppBar: { defaultProps: { elevation: 0, color: 'primary' } },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: { root: { textTransform: 'none', borderRadius: 12 } },
        },
        MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 12 } } },
      },
    },
    direction === 'rtl' ? arSD : frFR,
  );
}

// One cache per direction: the right-to-left one flips every margin, padding and float.
export const emotionCaches = {
  ltr: createCache({ key: 'kivo', stylisPlugins: [prefixer] }),
  rtl: createCache({ key: 'kivo-rtl', stylisPlugins: [prefixer, rtlPlugin] }),
};
