import type { StockState } from '../../models/stock-line';

/** The dashboard's colours of meaning: the statistic cards, the tiles and the stock states. */
export const dashboardColours = {
  green: '#388E3C',
  red: '#D32F2F',
  blue: '#1976D2',
  orange: '#F57C00',
  purple: '#7B1FA2',
  grey: '#757575',
  lightGrey: '#BDBDBD',
} as const;

export const stateColours: Record<
  StockState,
  { avatar: string; avatarBackground: string; subtitle: string | null }
> = {
  out: { avatar: '#D32F2F', avatarBackground: '#FFEBEE', subtitle: '#D32F2F' },
  low: { avatar: '#F57C00', avatarBackground: '#FFF3E0', subtitle: '#E65100' },
  normal: { avatar: '#388E3C', avatarBackground: '#E8F5E9', subtitle: null },
};

/** The light outline of an out-of-stock card. */
export const outOfStockOutline = '#EF9A9A';

/** The mark of a name the team refused: a task for the pharmacist, not a fault of the stock. */
export const refusedNameColours = { text: '#E65100', background: '#FFF3E0' } as const;
