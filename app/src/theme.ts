import type { Direction } from '@mui/material/styles';
import { createKivoTheme, kivoGreen, styleCaches } from '@kivo/web';

export { kivoGreen };
export const kivoPaleGreen = '#E8F5E9';
/** The on-duty colour: what marks a pharmacy on this week's rota. */
export const gardeBlue = '#1565C0';

export function createAppTheme(direction: Direction) {
  return createKivoTheme(direction, { background: '#FFFFFF' });
}

export const emotionCaches = styleCaches('kivo');
