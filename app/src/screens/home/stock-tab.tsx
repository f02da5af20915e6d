import { useCallback, useEffect, useState } from 'react';
import { Badge, BottomNavigation, BottomNavigationAction, Paper } from '@mui/material';
import Inventory2 from '@mui/icons-material/Inventory2';
import SearchIcon from '@mui/icons-material/Search';
import { useL10n } from '../../l10n/locale-context';
import { useWhileShown } from '@kivo/web';
import { StockService } from '../../services/stock-service';

/**
 * The badge count of the stock tab and what refreshes it. A failed count is silent and keeps
 * the count shown before; when several run at once, the last to finish is shown.
 */
export function useAlertCount(pharmacyId: number | null, enabled: boolean) {
  const whileShown = useWhileShown();
  const [alertCount, setAlertCount] = useState(0);

  const loadAlertCount = useCallback(async () => {
    if (pharmacyId === null) return;
    try {
      setAlertCount(await whileShown(StockService.getLowStockCount(pharmacyId)));
    } catch {
      // The badge is a hint: without a count it keeps the last one.
    }
  }, [pharmacyId, whileShown]);

  useEffect(() => {
    if (enabled) void loadAlertCount();
    // Once, when the shell is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { alertCount, loadAlertCount };
}

/** The bar's height, which the shell's transient messages rise above. */
export const bottomBarHeight = 56;

/**
 * The search and stock tabs; the stock icon carries the count of low lines, without cap.
 * Every tap is reported, a tap on the tab already selected too.
 */
export function HomeBottomBar({
  tabIndex,
  alertCount,
  onTap,
}: {
  tabIndex: number;
  alertCount: number;
  onTap: (index: number) => void;
}) {
  const l10n = useL10n();
  return (
    <Paper component="nav" elevation={8} square>
      <BottomNavigation
        sx={{ height: bottomBarHeight }}
        value={tabIndex}
        onChange={(_event, index: number) => onTap(index)}
        showLabels
      >
        <BottomNavigationAction label={l10n.t('search_tab')} icon={<SearchIcon />} />
        <BottomNavigationAction
          label={l10n.t('stock_tab')}
          icon={
            <Badge
              badgeContent={alertCount}
              max={Number.MAX_SAFE_INTEGER}
              color="error"
              data-testid="stock-badge"
            >
              <Inventory2 />
            </Badge>
          }
        />
      </BottomNavigation>
    </Paper>
  );
}
