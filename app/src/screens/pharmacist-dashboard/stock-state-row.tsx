/*
 * Draws a wrapping row of filter chips, a confirm button and a caption giving the age of the last
 * confirmation. It keeps no state: counts, active filter and date come in as props, and clicks go
 * out through `onFilter` and `onConfirm`. A local helper compares a chip's kind with the active
 * filter, and `FilterChip` turns the result into colours and `aria-pressed`.
 */
import { memo } from 'react';
import { Box, Button, Chip, Typography } from '@mui/material';
import TaskAlt from '@mui/icons-material/TaskAlt';
import { useL10n } from '../../l10n/locale-context';
import { ageOf } from '../../lib/age';
import type { StockFilter } from '../../models/stock-line';
import { dashboardColours } from './colours';

/**
 * Under the statistics: the chips that list apart the low lines, those with a lot expiring
 * soon and those under their own minimum (the last two only when there are some), and the
 * button by which the pharmacist says every line is right, with when that was last said.
 */
export const StockStateRow = memo(function StockStateRow({
  lowCount,
  expiringCount,
  underMinimumCount,
  filter,
  onFilter,
  lastConfirmed,
  onConfirm,
}: {
  /**
   * Its chip is drawn even at 0, unlike the other two.
   */
  lowCount: number;
  /**
   * At 0 the chip goes, unless its own filter is active: a list filtered by 'expiring' keeps its
   * pressed chip when the last such line leaves. `underMinimumCount` follows the same rule.
   */
  expiringCount: number;
  underMinimumCount: number;
  filter: StockFilter | null;
  /**
   * Called with the chip's kind even when that chip is already pressed, so the caller decides
   * whether a second click clears the filter.
   */
  onFilter: (filter: StockFilter) => void;
  /**
   * Null shows the "never confirmed" text. A date is aged against the clock at render time, so the
   * caption does not advance between renders.
   */
  lastConfirmed: Date | null;
  onConfirm: () => void;
}) {
  const l10n = useL10n();
  const chip = (kind: StockFilter, label: string, colour: string) => (
    <FilterChip
      label={label}
      colour={colour}
      pressed={filter === kind}
      onClick={() => onFilter(kind)}
    />
  );
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        columnGap: 1,
        rowGap: 0.25,
        px: 1,
        pt: 0.75,
      }}
    >
      {chip('low', l10n.texts.lowStockChip(lowCount), dashboardColours.orange)}
      {(expiringCount > 0 || filter === 'expiring') &&
        chip('expiring', l10n.texts.expiringChip(expiringCount), dashboardColours.red)}
      {(underMinimumCount > 0 || filter === 'underMinimum') &&
        chip(
          'underMinimum',
          l10n.texts.underMinimumChip(underMinimumCount),
          dashboardColours.purple,
        )}
      <Button
        size="small"
        variant="outlined"
        startIcon={<TaskAlt />}
        onClick={onConfirm}
        sx={{ textTransform: 'none', borderRadius: 4, py: 0.25 }}
      >
        {l10n.texts.confirmStock}
      </Button>
      <Typography variant="caption" sx={{ color: dashboardColours.grey, lineHeight: 1.25 }}>
        {lastConfirmed === null
          ? l10n.texts.stockNeverConfirmed
          : l10n.texts.stockConfirmed(ageOf(lastConfirmed, new Date()))}
      </Typography>
    </Box>
  );
});

function FilterChip({
  label,
  colour,
  pressed,
  onClick,
}: {
  label: string;
  colour: string;
  pressed: boolean;
  onClick: () => void;
}) {
  // The hover tint appends two hex digits of alpha, so `colour` must be written as `#RRGGBB`; `14`
  // is 20 of 255, about 8 %. The doubled `&&` raises the selector's specificity above the Chip's
  // own hover rule.
  return (
    <Chip
      size="small"
      label={label}
      onClick={onClick}
      aria-pressed={pressed}
      variant={pressed ? 'filled' : 'outlined'}
      sx={{
        color: pressed ? '#FFFFFF' : colour,
        bgcolor: pressed ? colour : undefined,
        borderColor: colour,
        fontWeight: 600,
        '&&:hover': { bgcolor: pressed ? colour : `${colour}14` },
      }}
    />
  );
}
