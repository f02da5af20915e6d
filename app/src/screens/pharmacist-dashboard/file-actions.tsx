import type { CatalogueKey } from '../../l10n/app-localizations';
import { errorText } from '../../lib/error-text';
import { isLowStock } from '../../models/stock-line';
import type { ImportResult } from '../../models/import-result';
import type { Files } from '../../platform/files';
import { ImportService } from '../../services/import-service';
import { StockService } from '../../services/stock-service';
import { dashboardColours } from './colours';
import { ConfirmDialog } from './confirm-dialog';
import { ImportResultDialog } from './import-result-dialog';
import { LowStockAlertDialog } from './low-stock-alert-dialog';
import { openProgressDialog } from './progress-dialog';
import type { StockAction, StockActionHost, StockActionName } from './stock-actions';

/** The spreadsheet files an import takes, in the order the picker offers them. */
const importExtensions = ['xlsx', 'xls', 'csv'] as const;

interface Workbook {
  progress: CatalogueKey;
  fetch(): Promise<Uint8Array>;
  /** Written in the temporary directory, replacing the previous one of the same name. */
  fileName: string;
  subject: string;
}

const template: Workbook = {
  progress: 'downloading_template',
  fetch: () => ImportService.downloadTemplate(),
  fileName: 'modele_stock_kivo.xlsx',
  subject: 'Modèle stock Kivo',
};

const stockWorkbook: Workbook = {
  progress: 'exporting',
  fetch: () => StockService.exportStock(),
  fileName: 'stock_kivo.xlsx',
  subject: 'Mon stock Kivo',
};

/** The template workbook, handed to the share sheet. */
const downloadTemplate: StockAction = (host) => shareWorkbook(host, template);

/** The stock as a workbook, handed to the share sheet; an empty stock sends nothing. */
const exportStock: StockAction = async (host) => {
  if (host.stocks().length === 0) {
    host.messenger.show({ text: host.l10n().t('no_stock_export') });
    return;
  }
  await shareWorkbook(host, stockWorkbook);
};

/**
 * A picked spreadsheet, uploaded for the backend to import, then what it made of it; the list
 * is reloaded once that is closed, and only when a line changed (or was changed back).
 */
const importExcel: StockAction = async (host) => {
  const { messenger, platform, whileShown } = host;
  let picked;
  try {
    picked = await whileShown(platform.documentPicker.pickDocument(importExtensions));
  } catch (error) {
    messenger.show({
      text: `${host.l10n().t('file_picker_error')}: ${errorText(error)}`,
      colour: 'error',
    });
    return;
  }
  if (picked === null) return;
  if (picked.bytes === null || picked.bytes.length === 0) {
    messenger.show({ text: host.l10n().t('file_read_error'), colour: 'error' });
    return;
  }

  const progress = openProgressDialog(host.navigator, host.l10n().t('importing'));
  let result: ImportResult;
  try {
    result = await whileShown(ImportService.importStockFromExcel(picked.bytes, picked.name));
  } catch (error) {
    progress.close();
    showFailure(host, error);
    return;
  }
  progress.close();
  await host.navigator.showOverlay<void>((close) => (
    <ImportResultDialog result={result} messenger={messenger} onClose={() => close()} />
  ));
  if (result.imported > 0) await host.loadStocks();
};

/** After a confirmation naming how many lines are low, asks the backend to e-mail them. */
const sendLowStockAlert: StockAction = async (host) => {
  const { messenger, whileShown } = host;
  const count = host.stocks().filter((line) => isLowStock(line.quantity)).length;
  if (count === 0) {
    messenger.show({ text: host.l10n().t('no_low_stock'), colour: 'success' });
    return;
  }
  const yes = await whileShown(
    host.navigator.showOverlay<boolean>((answer) => (
      <LowStockAlertDialog count={count} onAnswer={answer} />
    )),
  );
  if (yes !== true) return;
  try {
    const message = await whileShown(StockService.sendLowStockAlertMessage());
    messenger.show({
      text: message ?? host.l10n().t('send'),
      colour: 'success',
    });
  } catch (error) {
    messenger.show({ text: errorText(error), colour: 'error' });
  }
};

/** Takes the last import back, from the tiles, once the pharmacist has said yes. */
const undoLastImport: StockAction = async (host) => {
  const { messenger, whileShown } = host;
  const importId = host.lastImportId();
  if (importId === null) return;
  const texts = host.l10n().texts;
  const yes = await whileShown(
    host.navigator.showOverlay<boolean>((answer) => (
      <ConfirmDialog
        title={texts.undoLastImport}
        confirmLabel={texts.undoImport}
        colour={dashboardColours.red}
        hoverColour="#B71C1C"
        onAnswer={answer}
      >
        {texts.undoLastImportConfirm}
      </ConfirmDialog>
    )),
  );
  if (yes !== true) return;
  try {
    await whileShown(ImportService.undoImport(importId));
  } catch (error) {
    messenger.show({ text: errorText(error), colour: 'error' });
    return;
  }
  messenger.show({ text: texts.importUndone, colour: 'success' });
  await host.loadStocks();
};

/** What each of the toolbar's tiles runs. */
export const stockActions: Readonly<Record<StockActionName, StockAction>> = {
  downloadTemplate,
  importExcel,
  sendLowStockAlert,
  exportStock,
  undoLastImport,
};

async function shareWorkbook(host: StockActionHost, workbook: Workbook): Promise<void> {
  const { files, share } = host.platform;
  const progress = openProgressDialog(host.navigator, host.l10n().t(workbook.progress));
  try {
    const path = await host.whileShown(writeWorkbook(files, workbook));
    progress.close();
    await host.whileShown(share.shareFile(path, workbook.subject));
  } catch (error) {
    progress.close();
    showFailure(host, error);
  }
}

/** Fetches the workbook and writes it where the share sheet takes it from; gives its path. */
async function writeWorkbook(files: Files, workbook: Workbook): Promise<string> {
  const bytes = await workbook.fetch();
  const path = `${await files.temporaryDirectory()}/${workbook.fileName}`;
  await files.writeBytes(path, bytes);
  return path;
}

/** A failed upload or download: the error's own display text after the prefix. */
function showFailure(host: StockActionHost, error: unknown): void {
  host.messenger.show({
    text: `${host.l10n().t('error_prefix')} : ${errorText(error)}`,
    colour: 'error',
  });
}
