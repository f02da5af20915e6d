import type { AppLocalizations } from '../../l10n/app-localizations';
import type { Wanted } from '@kivo/web';
import type { StockLine } from '../../models/stock-line';
import type { Navigator } from '../../navigation/navigator';
import type { Platform } from '../../platform/platform';
import type { Messenger } from '../../widgets/messenger';

/** What the toolbar's file and alert actions reach of the dashboard they run on. */
export interface StockActionHost {
  /** The whole stock as last loaded, not the filtered list. */
  stocks(): readonly StockLine[];
  /** Reloads the list, and what counts the stock elsewhere; for an import that changed it. */
  loadStocks(): Promise<void>;
  /** Passes on outcomes only while the dashboard is shown: a late one is dropped. */
  whileShown: Wanted;
  l10n(): AppLocalizations;
  /** The dashboard's message area. */
  messenger: Messenger;
  /** Opens progress, result and confirmation dialogs over the dashboard. */
  navigator: Navigator;
  platform: Platform;
  /** The last import while it can be taken back; null otherwise. */
  lastImportId(): number | null;
}

/** One tile's action; it resolves once its outcome has been shown. */
export type StockAction = (host: StockActionHost) => Promise<void>;

export type StockActionName =
  'downloadTemplate' | 'importExcel' | 'sendLowStockAlert' | 'exportStock' | 'undoLastImport';
