import { arSD, frFR } from '@mui/material/locale';
import { createTheme, type Direction, type ThemeOptions } from '@mui/material/styles';

/** The brand colour: app bars, primary buttons, active states. */
export const kivoGreen = '#2E7D32';

// A dark ring outside a white one: visible on the white pages and on the coloured bars and
// banners alike.
const focusRing = {
  outline: '3px solid #1B5E20',
  outlineOffset: '2px',
  boxShadow: '0 0 0 2px #FFFFFF',
} as const;

export interface KivoThemeOptions {
  /** The page's own background, behind every card. */
  background: string;
  /** What a product sets on its own components, beside the shared ones. */
  components?: ThemeOptions['components'];
}

/** Kivo's look in either direction, with a focus ring every control draws alike. */
export function createKivoTheme(
  direction: Direction,
  { background, components }: KivoThemeOptions,
) {
  return createTheme(
    {
      direction,
      palette: {
        primary: { main: kivoGreen, contrastText: '#FFFFFF' },
        background: { default: background },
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
        ...components,
      },
    },
    direction === 'rtl' ? arSD : frFR,
  );
}
