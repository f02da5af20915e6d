import { memo, useRef } from 'react';
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { StockLine } from '../../models/stock-line';
import { PullIndicator, usePullToRefresh } from '../../widgets/pull-to-refresh';
import {
  measureShownRow,
  useScrollKeptWhileHidden,
  virtualRowStyle,
} from '../../widgets/virtual-rows';
import { StockCard } from './stock-card';

// A first guess at a card's height with its gap; each row is measured once drawn.
const estimatedRowHeight = 52;
const measureRow = measureShownRow(estimatedRowHeight);
const rowStyle = { ...virtualRowStyle, padding: '0 8px 4px' } as const;

/**
 * The lines shown, one card each. Only the rows near the visible part are built, so a stock of
 * thousands of lines costs what the screen shows. Pulling the list down from its top runs
 * `onRefresh`. The callbacks should keep their identity, or every card is drawn again.
 */
export const StockList = memo(function StockList({
  lines,
  onEdit,
  onDelete,
  onRefresh,
  onScroll,
}: {
  lines: readonly StockLine[];
  onEdit: (line: StockLine) => void;
  onDelete: (line: StockLine) => void;
  onRefresh: () => void;
  /** Told of each scroll, with the scrolling element. */
  onScroll?: (list: HTMLElement) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedRowHeight,
    measureElement: measureRow,
    getItemKey: (index) => lines[index]?.id ?? index,
    overscan: 4,
    // Let React draw scrolled rows with the next frame rather than inside the scroll event.
    useFlushSync: false,
  });
  useScrollKeptWhileHidden(scrollRef);
  const pull = usePullToRefresh(scrollRef, onRefresh);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <PullIndicator pull={pull} />
      <Box
        ref={scrollRef}
        data-testid="stock-list"
        onScroll={(event) => onScroll?.(event.currentTarget)}
        sx={{
          flex: 1,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          userSelect: 'none',
          // Room under the last card for the floating add button.
          pb: 11,
        }}
      >
        <div
          style={{
            position: 'relative',
            height: virtualizer.getTotalSize(),
            transform: pull > 0 ? `translateY(${pull}px)` : undefined,
          }}
        >
          {virtualizer.getVirtualItems().map((row) => {
            const line = lines[row.index]!;
            return (
              <div
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                style={{ ...rowStyle, transform: `translateY(${row.start}px)` }}
              >
                <StockCard line={line} onEdit={onEdit} onDelete={onDelete} />
              </div>
            );
          })}
        </div>
      </Box>
    </Box>
  );
});
