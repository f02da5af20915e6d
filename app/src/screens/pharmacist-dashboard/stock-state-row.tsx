/*
 * Shows a filter chip with the count of low lines, a button to confirm the stock, and the age of
 * the last confirmation. It holds no state: both taps go to the owner, and the new filter or date
 * comes back as props.
 */
import { memo } from 'react';
import { Box, Button, Chip, Typography } from '@mui/material';
import TaskAlt from '@mui/icons-material/TaskAlt';
import { useL10n } from '../../l10n/locale-context';
import { ageOf } from '../../lib/age';
import type { StockFilter } from '../../models/stock-line';
import { dashboardColours } from './colours';

/**
 * Under the statistics: the chip that lists the low lines apart, and the button by which the
 * pharmacist says every line is right, with when that was last said.
 */
export const StockStateRow = memo(function StockStateRow({
  lowCount,
  filter,
  onFilter,
  lastConfirmed,
  onConfirm,
}: {
  lowCount: number;
  /**
   * Null when no filter is on; the chip looks pressed for 'low' alone.
   */
  filter: StockFilter | null;
  /**
   * Called with 'low' on each tap, also while the chip is already pressed, so switching the filter
   * off is the handler's decision.
   */
  onFilter(filter: StockFilter): void;
  /**
   * Null is shown as never confirmed. Otherwise the age is counted up to the moment of drawing, so
   * it moves on only when the row is drawn again.
   */
  lastConfirmed: Date | null;
  onConfirm(): void;
}) {
  const l10n = useL10n();
  const pressed = filter === 'low';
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
      <Chip
        size="small"
        label={l10n.texts.lowStockChip(lowCount)}
        onClick={() => onFilter('low')}
        aria-pressed={pressed}
        variant={pressed ? 'filled' : 'outlined'}
        sx={{
          color: pressed ? '#FFFFFF' : dashboardColours.orange,
          bgcolor: pressed ? dashboardColours.orange : undefined,
          borderColor: dashboardColours.orange,
          fontWeight: 600,
          '&&:hover': {
            bgcolor: pressed ? dashboardColours.orange : `${dashboardColours.orange}14`,
          },
        }}
      />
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
