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

// A dark ring outside a white one: visible on the white pages and on the coloured bars and
// banners alike.
const focusRing = {
  outline: '3px solid #1B5E20',
  outlineOffset: '2px',
  boxShadow: '0 0 0 2px #FFFFFF',
} as const;

export function createKivoTheme(direction: Direction) {
  return createTheme(
    {
      direction,
      palette: {
        primary: { main: kivoGreen, contrastText: '#FFFFFF' },
        background: { default: '#FFFFFF' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            ':focus-visible': focusRing,
            // A screen's title takes the focus by script when the screen opens, for screen
            // readers and the keyboard's next step; it is no control, and draws no ring.
            '[tabindex="-1"]:focus-visible': { outline: 'none', boxShadow: 'none' },
          },
        },
        // The toolkit's buttons drop the browser's outline and show focus by a ripple alone,
        // which some never draw.
        MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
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
