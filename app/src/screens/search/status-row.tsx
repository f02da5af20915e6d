/*
 * Draws the wrapping row of pills above the results: one for each condition in force, then the
 * sort switch. The component holds no state; its props decide which pills appear, and a tap on the
 * sort pill goes back to the parent, whose new `sortByPrice` redraws it. The pills share one
 * helper and one colour table.
 */
import type { ReactElement } from 'react';
import { Box } from '@mui/material';
import AttachMoney from '@mui/icons-material/AttachMoney';
import CheckCircle from '@mui/icons-material/CheckCircle';
import NearMe from '@mui/icons-material/NearMe';
import Sort from '@mui/icons-material/Sort';
import { useL10n } from '../../l10n/locale-context';
import { kivoGreen, kivoPaleGreen } from '../../theme';
import { Pill } from '../../widgets/pill';
import { ceilingText, type Filters } from './filters';

const pillStyles = {
  active: { background: kivoPaleGreen, border: kivoGreen, icon: kivoGreen, text: '#1B5E20' },
  inactive: { background: '#F5F5F5', border: '#BDBDBD', icon: '#616161', text: '#616161' },
} as const;

/** A small rounded pill: an icon and a short text. */
function chip(
  icon: ReactElement,
  label: ReactElement | string,
  active: boolean,
  onTap?: () => void,
) {
  // Without `onTap` the pill gets an undefined `onClick`; only the sort pill passes a handler.
  return (
    <Pill
      small
      icon={icon}
      label={label}
      colours={pillStyles[active ? 'active' : 'inactive']}
      onClick={onTap}
    />
  );
}

/** Tells which position, filters and sort are in force above the results. */
export function StatusRow({
  hasPosition,
  filters,
  sortByPrice,
  onToggleSort,
}: {
  hasPosition: boolean;
  filters: Filters;
  sortByPrice: boolean;
  onToggleSort: () => void;
}) {
  const l10n = useL10n();
  // The sort pill stays in both states, and its auto inline-start margin pushes it to the row's
  // far end in either reading direction. The ceiling's `bdi` keeps "≤" before its number in
  // Arabic.
  return (
    <Box
      role="group"
      aria-label={l10n.t('filters')}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2, pb: 1 }}
    >
      {hasPosition && chip(<NearMe />, l10n.t('near_first'), true)}
      {filters.inStock && chip(<CheckCircle />, l10n.t('in_stock'), true)}
      {filters.hasCeiling &&
        chip(<AttachMoney />, <bdi dir="ltr">{`≤ ${ceilingText(filters.maxPrice)}`}</bdi>, true)}
      <Box sx={{ marginInlineStart: 'auto' }}>
        {chip(
          <Sort />,
          l10n.t(sortByPrice ? 'price_asc' : 'sort_price'),
          sortByPrice,
          onToggleSort,
        )}
      </Box>
    </Box>
  );
}
