import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Fab, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import Inventory2 from '@mui/icons-material/Inventory2';
import { useL10n } from '../l10n/locale-context';
import { errorText } from '../lib/error-text';
import { useWhileShown } from '@kivo/web';
import type { Medicine } from '../models/medicine';
import {
  countFiltered,
  filterAndSort,
  lastConfirmed,
  lineHolding,
  type ScannedLot,
  SortOption,
  stockStatistics,
  type StockLine,
  type StockFilter,
} from '../models/stock-line';
import { readProductBarcode } from '../lib/product-barcode';
import { useNavigator } from '../navigation/navigator';
import { usePlatform } from '../platform/platform';
import { ImportService } from '../services/import-service';
import { StockService } from '../services/stock-service';
import { kivoGreen } from '../theme';
import { useMessenger } from '../widgets/messenger';
import { AddStockDialog } from './pharmacist-dashboard/add-stock-dialog';
import { dashboardColours } from './pharmacist-dashboard/colours';
import { DeleteStockDialog } from './pharmacist-dashboard/delete-stock-dialog';
import { EditStockDialog } from './pharmacist-dashboard/edit-stock-dialog';
import { stockActions } from './pharmacist-dashboard/file-actions';
import { FoldingHeader, useFoldingHeader } from './pharmacist-dashboard/folding-header';
import { StatCards } from './pharmacist-dashboard/stat-cards';
import type { StockActionHost, StockActionName } from './pharmacist-dashboard/stock-actions';
import { StockList } from './pharmacist-dashboard/stock-list';
import { StockStateRow } from './pharmacist-dashboard/stock-state-row';
import { StockToolbar } from './pharmacist-dashboard/stock-toolbar';

/**
 * The pharmacist's stock: the statistics of the whole stock, the search and sort, the file and
 * alert tiles, and the list of lines with their edit and delete buttons. Every change made on
 * the backend is followed by a reload of the whole stock; nothing is changed here alone, and
 * `onStockChanged` is told, so that what counts the stock elsewhere counts it again.
 */
export function PharmacistDashboardScreen({
  pharmacyId,
  onStockChanged,
}: {
  pharmacyId: number;
  onStockChanged?: () => void;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const platform = usePlatform();
  const whileShown = useWhileShown();
  const messenger = useMessenger();
  // The dialogs and actions only post messages; the message area itself is placed once, below.
  const { show } = messenger;
  const messages = useMemo(() => ({ show, view: null }), [show]);
  const [stocks, setStocks] = useState<readonly StockLine[]>([]);
  const [loading, setLoading] = useState(true);
  const [searchQuery, setSearchQuery] = useState('');
  const [sortOption, setSortOption] = useState<SortOption>(SortOption.name);
  const [stockFilter, setStockFilter] = useState<StockFilter | null>(null);
  const [lastImportId, setLastImportId] = useState<number | null>(null);

  // Read by operations that outlive the render they started from.
  const latest = useRef({ l10n, stocks, lastImportId });
  latest.current = { l10n, stocks, lastImportId };
  const openingAddDialog = useRef(false);

  const statistics = useMemo(() => stockStatistics(stocks), [stocks]);
  const lowCount = useMemo(() => countFiltered(stocks, 'low'), [stocks]);
  const expiringCount = useMemo(() => countFiltered(stocks, 'expiring'), [stocks]);
  const underMinimumCount = useMemo(() => countFiltered(stocks, 'underMinimum'), [stocks]);
  const confirmedAt = useMemo(() => lastConfirmed(stocks), [stocks]);
  const filtered = useMemo(
    () => filterAndSort(stocks, searchQuery, sortOption, stockFilter),
    [stocks, searchQuery, sortOption, stockFilter],
  );
  const header = useFoldingHeader();
  const { unfold } = header;
  // Another list starts at its top, under the statistics.
  useEffect(unfold, [filtered, unfold]);
  // A second tap on the statistic that filters lists the whole stock again.
  const toggleFilter = useCallback(
    (filter: StockFilter) => setStockFilter((current) => (current === filter ? null : filter)),
    [],
  );

  const loadStocks = useCallback(async () => {
    setLoading(true);
    // Whether the tiles offer to take the last import back; without an answer they do not.
    const lastImport = ImportService.lastImport().catch(() => null);
    void whileShown(lastImport).then(setLastImportId, () => undefined);
    try {
      setStocks(await whileShown(StockService.getPharmacyStockLines(pharmacyId)));
    } catch (error) {
      show({ text: `${latest.current.l10n.t('error_prefix')}: ${errorText(error)}` });
    }
    setLoading(false);
  }, [pharmacyId, whileShown, show]);

  const reload = useCallback(() => void loadStocks(), [loadStocks]);

  const latestOnChange = useRef(onStockChanged);
  latestOnChange.current = onStockChanged;
  /** After a change made on the backend: the list and whatever else counts the stock. */
  const reloadChanged = useCallback(async () => {
    latestOnChange.current?.();
    await loadStocks();
  }, [loadStocks]);
  const onChanged = useCallback(() => void reloadChanged(), [reloadChanged]);

  const confirmStock = useCallback(async () => {
    let confirmed: boolean;
    try {
      confirmed = await whileShown(StockService.confirmStock());
    } catch {
      // No answer came: nothing is claimed.
      return;
    }
    const texts = latest.current.l10n.texts;
    if (confirmed) {
      show({ text: texts.stockConfirmed({ unit: 'justNow' }), colour: 'success' });
      void loadStocks();
    } else {
      show({ text: texts.stockConfirmFailed, colour: 'error' });
    }
  }, [whileShown, show, loadStocks]);
  const onConfirm = useCallback(() => void confirmStock(), [confirmStock]);

  useEffect(() => {
    void loadStocks();
    // Loaded once when the screen is created; later loads are asked for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Reads a box: its line to edit, else the add dialog on its medicine, or on its unknown code. */
  const scanBox = async () => {
    const texts = latest.current.l10n.texts;
    let text: string | null;
    try {
      text = await whileShown(
        platform.barcodeScanner.scan({ cancel: texts.scanCancel, title: texts.scanBox }),
      );
    } catch {
      show({ text: texts.scanNoCamera });
      return;
    }
    if (text === null) return;
    const product = readProductBarcode(text);
    if (product === null) {
      show({ text: texts.scanUnreadable });
      return;
    }
    let medicine: Medicine | null;
    try {
      medicine = await whileShown(StockService.medicineByCode(product.code));
    } catch (error) {
      show({ text: errorText(error), colour: 'error' });
      return;
    }
    // A bare product code names no lot; a DataMatrix's lot or expiry does.
    const lot: ScannedLot | null =
      product.lot === null && product.expiry === null
        ? null
        : { lot: product.lot, expiry: product.expiry, expiryMonth: product.expiryMonth };
    const held = medicine === null ? null : lineHolding(latest.current.stocks, medicine);
    if (held !== null) showEditDialog(held, lot);
    else await showAddDialog({ code: product.code, medicine, lot });
  };

  const showAddDialog = async (
    scanned: { code: string; medicine: Medicine | null; lot: ScannedLot | null } | null = null,
  ) => {
    // The dialog waits for the catalogue; a second tap meanwhile would open a second one.
    if (openingAddDialog.current) return;
    openingAddDialog.current = true;
    const catalogue = await whileShown(
      StockService.getMedicineList()
        // Without the catalogue a new medicine can still be added.
        .catch((): Medicine[] => [])
        .finally(() => {
          openingAddDialog.current = false;
        }),
    );
    await navigator.showOverlay<void>((close) => (
      <AddStockDialog
        catalogue={catalogue}
        stocks={latest.current.stocks}
        scanned={scanned}
        messenger={messages}
        onAdded={onChanged}
        onClose={() => close()}
      />
    ));
  };

  const showEditDialog = useCallback(
    (line: StockLine, scannedLot: ScannedLot | null = null) =>
      void navigator.showOverlay<void>((close) => (
        <EditStockDialog
          line={line}
          scannedLot={scannedLot}
          messenger={messages}
          onUpdated={onChanged}
          onClose={() => close()}
        />
      )),
    [navigator, messages, onChanged],
  );

  const confirmDelete = useCallback(
    async (line: StockLine) => {
      const yes = await navigator.showOverlay<boolean>((answer) => (
        <DeleteStockDialog medicine={line.medicine} onAnswer={answer} />
      ));
      if (yes !== true) return;
      let deleted: boolean;
      try {
        deleted = await whileShown(StockService.deleteStock(line.id));
      } catch {
        // No answer came: nothing is claimed and the list stays as it is.
        return;
      }
      const texts = latest.current.l10n;
      if (deleted) {
        show({ text: texts.t('deleted'), colour: 'warning' });
        void reloadChanged();
      } else {
        show({ text: texts.t('delete_failed'), colour: 'error' });
      }
    },
    [navigator, whileShown, show, reloadChanged],
  );
  const onDelete = useCallback((line: StockLine) => void confirmDelete(line), [confirmDelete]);

  const actionHost = useMemo<StockActionHost>(
    () => ({
      stocks: () => latest.current.stocks,
      loadStocks: reloadChanged,
      whileShown,
      l10n: () => latest.current.l10n,
      messenger: messages,
      navigator,
      platform,
      lastImportId: () => latest.current.lastImportId,
    }),
    [reloadChanged, whileShown, messages, navigator, platform],
  );
  const runAction = useCallback(
    (name: StockActionName) => void stockActions[name](actionHost),
    [actionHost],
  );

  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {loading ? (
        <Box sx={centred}>
          <CircularProgress sx={{ color: kivoGreen }} />
        </Box>
      ) : (
        <>
          <FoldingHeader folded={header.folded} headerRef={header.headerRef}>
            <StatCards statistics={statistics} filter={stockFilter} onFilter={toggleFilter} />
            <StockStateRow
              lowCount={lowCount}
              expiringCount={expiringCount}
              underMinimumCount={underMinimumCount}
              filter={stockFilter}
              onFilter={toggleFilter}
              lastConfirmed={confirmedAt}
              onConfirm={onConfirm}
            />
          </FoldingHeader>
          <StockToolbar
            searchQuery={searchQuery}
            onSearch={setSearchQuery}
            sortOption={sortOption}
            onSort={setSortOption}
            onAction={runAction}
            canUndoImport={lastImportId !== null}
            onScan={() => void scanBox()}
          />
          {content()}
          <Fab
            variant="extended"
            color="primary"
            onClick={() => void showAddDialog()}
            sx={{ position: 'absolute', right: 16, bottom: 16, textTransform: 'none' }}
          >
            <Add sx={{ mr: 1 }} />
            {l10n.t('add')}
          </Fab>
        </>
      )}
      {messenger.view}
    </Box>
  );

  function content() {
    if (stocks.length === 0) {
      return (
        <Box sx={centred}>
          <Inventory2 sx={{ fontSize: 72, color: dashboardColours.lightGrey }} />
          <Typography sx={{ color: dashboardColours.grey }}>{l10n.t('no_stock')}</Typography>
          <Button variant="contained" startIcon={<Add />} onClick={() => void showAddDialog()}>
            {l10n.t('add_medicine')}
          </Button>
        </Box>
      );
    }
    if (filtered.length === 0) {
      return (
        <Box sx={centred}>
          <Typography sx={{ color: dashboardColours.grey, textAlign: 'center' }}>
            {l10n.t('no_search_results')}
          </Typography>
        </Box>
      );
    }
    return (
      <StockList
        lines={filtered}
        onEdit={showEditDialog}
        onDelete={onDelete}
        onRefresh={reload}
        onScroll={header.onListScroll}
      />
    );
  }
}

/**
 * Shared by the spinner and both empty views. It is declared below the component but read only
 * when rendering, after the module has been evaluated.
 */
const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  px: 3,
} as const;
