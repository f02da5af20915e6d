/*
 * Lays out the controls above the stock list: a search field, a sort menu and a row of action
 * tiles. Query and sort option are owned by the parent and come back as props after `onSearch` and
 * `onSort`; the only local state is the element the menu hangs from. The sort entries and most
 * tiles are drawn from two constant tables, whose texts are looked up at render time in the
 * current language. The tiles report a `StockActionName` through one `onAction` callback, except
 * scanning, which has its own. They sit in a memoised component, apart from the field that changes
 * at each keystroke.
 */
import { memo, useState, type ReactNode } from 'react';
import {
  Box,
  IconButton,
  InputAdornment,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
} from '@mui/material';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Download from '@mui/icons-material/Download';
import Inventory2 from '@mui/icons-material/Inventory2';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Payments from '@mui/icons-material/Payments';
import SearchIcon from '@mui/icons-material/Search';
import SimCardDownload from '@mui/icons-material/SimCardDownload';
import Sort from '@mui/icons-material/Sort';
import SortByAlpha from '@mui/icons-material/SortByAlpha';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Undo from '@mui/icons-material/Undo';
import Upload from '@mui/icons-material/Upload';
import type { AppLocalizations, CatalogueKey } from '../../l10n/app-localizations';
import type { AppTexts } from '../../l10n/app-texts';
import { useL10n } from '../../l10n/locale-context';
import { SortOption } from '../../models/stock-line';
import { TextField } from '../../widgets/text-field';
import { Tooltip } from '../../widgets/tooltip';
import { dashboardColours } from './colours';
import type { StockActionName } from './stock-actions';

/**
 * The menu shows these in array order. `option` is also the React key and is compared with the
 * current sort, so each option may appear only once.
 */
const sortEntries: readonly {
  option: SortOption;
  /**
   * A function rather than a string, because this table is built once when the module loads,
   * before a language is known; calling it during render lets the label follow a change of
   * language.
   */
  label(l10n: AppLocalizations): string;
  icon: ReactNode;
}[] = [
  { option: SortOption.name, label: (l10n) => l10n.t('name_sort'), icon: <SortByAlpha /> },
  { option: SortOption.quantity, label: (l10n) => l10n.t('quantity'), icon: <Inventory2 /> },
  { option: SortOption.price, label: (l10n) => l10n.t('price_sort'), icon: <Payments /> },
  {
    option: SortOption.quantityAscending,
    // Read from `texts` while the three entries above go through `t()`, which is why the table
    // holds a function and not a catalogue key.
    label: (l10n) => l10n.texts.quantityAscending,
    icon: <ArrowUpward />,
  },
];

// The template, import, alert and export actions, in this order. Each short label is a word of
// its tooltip, which stays the tile's name, so that what is read out contains what is shown.
// Both downloads keep a download arrow; the template's sits on a sheet, as it is an empty file.
const tiles: readonly {
  /**
   * Serves as tooltip, accessible name and React key at once, so no two tiles may share one.
   */
  tooltip: CatalogueKey;
  /**
   * A key into `texts.tileLabels`, checked by the compiler: a label missing from the texts does
   * not build.
   */
  label: keyof AppTexts['tileLabels'];
  colour: string;
  icon: ReactNode;
  /**
   * Passed unchanged to `onAction`. A new tile in this table needs a name that `StockActionName`
   * already holds.
   */
  action: StockActionName;
}[] = [
  {
    tooltip: 'tooltip_template',
    label: 'template',
    colour: dashboardColours.purple,
    icon: <SimCardDownload />,
    action: 'downloadTemplate',
  },
  {
    tooltip: 'tooltip_import',
    label: 'import',
    colour: dashboardColours.blue,
    icon: <Upload />,
    action: 'importExcel',
  },
  {
    tooltip: 'tooltip_alert',
    label: 'alert',
    colour: dashboardColours.orange,
    icon: <NotificationsActive />,
    action: 'sendLowStockAlert',
  },
  {
    tooltip: 'tooltip_export',
    label: 'export',
    colour: dashboardColours.green,
    icon: <Download />,
    action: 'exportStock',
  },
];

/**
 * Width and height in pixels. Tiles are square and do not grow with their label, so `TileLabel`
 * has to cut a long one.
 */
const tileSize = 56;

/**
 * The search field, the sort menu and the four file and alert tiles. The field keeps at least
 * 60 % of the row: where the tiles do not fit beside it, as on a phone, they go to a row below.
 */
export function StockToolbar({
  searchQuery,
  onSearch,
  sortOption,
  onSort,
  onAction,
  canUndoImport,
  onScan,
}: {
  searchQuery: string;
  /**
   * Receives the raw text at every change, untrimmed and without delay; the field shows it only
   * once the parent passes it back as `searchQuery`.
   */
  onSearch: (query: string) => void;
  sortOption: SortOption;
  onSort: (option: SortOption) => void;
  onAction: (name: StockActionName) => void;
  /** Whether the last import can still be taken back, which adds its tile. */
  canUndoImport: boolean;
  /** Reads a box's code with the camera. */
  onScan: () => void;
}) {
  const l10n = useL10n();
  // The sort button while the menu is open, null while it is closed. One value gives both the open
  // state and the position, so the two cannot disagree.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // The field has a zero flex basis and a 60 % minimum, so it takes 60 % of the row first and
  // grows into what is left. In a 1000 px row it starts at 600 px and the sort button and tiles
  // share the other 400; when they need more, the row wraps.
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: 0.5,
        rowGap: 0.75,
        px: 1,
        py: 0.75,
      }}
    >
      <TextField
        size="small"
        value={searchQuery}
        placeholder={l10n.t('search_stock')}
        onChange={(event) => onSearch(event.target.value)}
        enterKeyHint="search"
        sx={{ flex: '1 1 0', minWidth: '60%' }}
        slotProps={{
          htmlInput: { 'aria-label': l10n.t('search_stock') },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      <Tooltip title={l10n.t('sort')}>
        <IconButton
          aria-label={l10n.t('sort')}
          aria-haspopup="menu"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={{ color: dashboardColours.green }}
        >
          <Sort />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {sortEntries.map((entry) => (
          <MenuItem
            key={entry.option}
            selected={entry.option === sortOption}
            onClick={() => {
              // The menu closes on every choice, including the option already selected, for which
              // `onSort` is still called.
              setMenuAnchor(null);
              onSort(entry.option);
            }}
          >
            <ListItemIcon
              sx={{
                color: entry.option === sortOption ? dashboardColours.green : undefined,
              }}
            >
              {entry.icon}
            </ListItemIcon>
            <ListItemText>{entry.label(l10n)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
      <ActionTiles onAction={onAction} canUndoImport={canUndoImport} onScan={onScan} />
    </Box>
  );
}

/** The four tiles, which a keystroke in the search field leaves as they are. */
const ActionTiles = memo(function ActionTiles({
  onAction,
  canUndoImport,
  onScan,
}: {
  /**
   * The memo only helps while the parent passes the same function objects for `onAction` and
   * `onScan`; a callback created anew at each render would redraw the tiles at every keystroke.
   */
  onAction: (name: StockActionName) => void;
  canUndoImport: boolean;
  onScan: () => void;
}) {
  const l10n = useL10n();
  // Scanning comes first, then the table's tiles, and undo last, so that its coming and going does
  // not move the others. `aria-label` repeats the tooltip and replaces the short label as the
  // button's accessible name.
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Tooltip title={l10n.texts.scanBox}>
        <IconButton
          aria-label={l10n.texts.scanBox}
          onClick={onScan}
          data-testid="stock-tile"
          sx={tileStyle(dashboardColours.blue)}
        >
          <QrCodeScanner />
          <TileLabel>{l10n.texts.tileLabels.scan}</TileLabel>
        </IconButton>
      </Tooltip>
      {tiles.map((tile) => (
        <Tooltip key={tile.tooltip} title={l10n.t(tile.tooltip)}>
          <IconButton
            aria-label={l10n.t(tile.tooltip)}
            onClick={() => onAction(tile.action)}
            data-testid="stock-tile"
            sx={tileStyle(tile.colour)}
          >
            {tile.icon}
            <TileLabel>{l10n.texts.tileLabels[tile.label]}</TileLabel>
          </IconButton>
        </Tooltip>
      ))}
      {canUndoImport && (
        <Tooltip title={l10n.texts.undoLastImport}>
          <IconButton
            aria-label={l10n.texts.undoLastImport}
            onClick={() => onAction('undoLastImport')}
            data-testid="stock-tile"
            sx={tileStyle(dashboardColours.red)}
          >
            <Undo />
            <TileLabel>{l10n.texts.tileLabels.undo}</TileLabel>
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
});

function tileStyle(colour: string) {
  // The background is the tile's colour with hex alpha appended: `1F` is 31 of 255, about 12 %,
  // and `33` is 51 of 255, 20 %, on hover. This works only for colours written as `#RRGGBB`. `as
  // const` keeps 'column' a literal type, which `sx` needs in place of a plain string.
  return {
    width: tileSize,
    height: tileSize,
    px: 0.25,
    flexDirection: 'column',
    gap: 0.25,
    borderRadius: 2,
    color: colour,
    bgcolor: `${colour}1F`,
    '&:hover': { bgcolor: `${colour}33` },
  } as const;
}

function TileLabel({ children }: { children: ReactNode }) {
  // A span, since a paragraph is not allowed inside a button. `maxWidth` with hidden overflow and
  // no wrapping cuts a long translation with an ellipsis instead of widening the tile or adding a
  // line.
  return (
    <Typography
      component="span"
      sx={{
        fontSize: 11,
        lineHeight: 1.2,
        fontWeight: 500,
        color: 'text.secondary',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Typography>
  );
}
