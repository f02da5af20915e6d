import { memo, useRef } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useL10n } from '../../l10n/locale-context';
import type { Pharmacy } from '../../models/pharmacy';
import { kivoGreen } from '../../theme';
import type { Messenger } from '../../widgets/messenger';
import { PharmacyCard } from '../../widgets/pharmacy-card';
import {
  measureShownRow,
  useScrollKeptWhileHidden,
  virtualRowStyle,
} from '../../widgets/virtual-rows';

/** The list's last row: its end, a spinner while a page comes, or the button that asks for it. */
function PagingRow({
  heldCount,
  total,
  page,
  totalPages,
  loadingMore,
  onLoadMore,
}: {
  heldCount: number;
  total: number;
  page: number;
  totalPages: number;
  loadingMore: boolean;
  onLoadMore: () => void;
}) {
  const l10n = useL10n();
  let content;
  if (page >= totalPages) {
    content = (
      <Typography variant="body2" sx={{ color: '#757575' }}>
        {l10n.t('end_results')}
      </Typography>
    );
  } else if (loadingMore) {
    content = <CircularProgress size={28} sx={{ color: kivoGreen }} />;
  } else {
    content = (
      <Button variant="outlined" startIcon={<ExpandMore />} onClick={onLoadMore}>
        {`${l10n.t('load_more')} (${total - heldCount} ${l10n.t('remaining')})`}
      </Button>
    );
  }
  // One height whatever it holds, so that the list does not shift when the spinner comes.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: 72 }}>
      {content}
    </Box>
  );
}

// A card is drawn again only when its offer changes, not at every change of the screen.
const ResultCard = memo(PharmacyCard);

// A first guess at a card's height; each row is measured once drawn.
const estimatedRowHeight = 310;

const measureRow = measureShownRow(estimatedRowHeight);
const rowStyle = { ...virtualRowStyle, padding: '0 16px 12px' } as const;

/**
 * The offers held, one card each, then the paging row. Only the rows near the visible part
 * are built, so a long list costs what the screen shows; rows keep their keys when a page is
 * appended, which keeps the scroll position. `messenger` and `onLoadMore` should keep their
 * identity across renders, or every card is drawn again.
 */
export const ResultList = memo(function ResultList({
  results,
  messenger,
  ...paging
}: {
  results: readonly Pharmacy[];
  messenger: Messenger;
  total: number;
  page: number;
  totalPages: number;
  loadingMore: boolean;
  onLoadMore: () => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: results.length + 1,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedRowHeight,
    measureElement: measureRow,
    overscan: 4,
    // Let React draw scrolled rows with the next frame rather than inside the scroll event.
    useFlushSync: false,
  });
  useScrollKeptWhileHidden(scrollRef);

  // While a screen covers the list, the rows drawn when it was last shown stay as they were:
  // the card whose button opened that screen must still be there to take the focus back.
  const drawn = { rows: virtualizer.getVirtualItems(), height: virtualizer.getTotalSize() };
  const lastShown = useRef(drawn);
  const covered = scrollRef.current?.closest('[hidden]') != null;
  if (!covered) lastShown.current = drawn;
  const { rows, height } = covered ? lastShown.current : drawn;

  return (
    <Box
      ref={scrollRef}
      data-testid="result-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <div style={{ position: 'relative', height }}>
        {rows.map((row) => {
          const offer = results[row.index];
          // Plain styles: these wrappers are redrawn at every scrolled frame.
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{ ...rowStyle, transform: `translateY(${row.start}px)` }}
            >
              {offer ? (
                <ResultCard offer={offer} messenger={messenger} />
              ) : (
                <PagingRow heldCount={results.length} {...paging} />
              )}
            </div>
          );
        })}
      </div>
    </Box>
  );
});
