import { memo, type ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Medication from '@mui/icons-material/Medication';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useL10n } from '../../l10n/locale-context';
import { formatWholeAmount, type StockFilter, type StockStatistics } from '../../models/stock-line';
import { dashboardColours } from './colours';

/**
 * One statistic: the icon, the value in bold in the card's colour, the label in grey below.
 * A card given `onToggle` is a button that lists its lines apart, outlined while `pressed`.
 */
function buildStatCard({
  colour,
  icon,
  label,
  value,
  pressed = false,
  onToggle,
}: {
  colour: string;
  icon: ReactNode;
  label: string;
  value: string;
  pressed?: boolean;
  onToggle?: () => void;
}) {
  const content = (
    <>
      {icon}
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: 14,
          lineHeight: 1.25,
          color: colour,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
        data-testid="stat-value"
      >
        <bdi dir="ltr">{value}</bdi>
      </Typography>
      <Typography
        variant="caption"
        sx={{ color: dashboardColours.grey, textAlign: 'center', lineHeight: 1.25 }}
      >
        {label}
      </Typography>
    </>
  );
  // Kept low, so that the lines under the statistics get the screen; the value gets nearly the
  // whole width, so that a total in the hundred thousands stays on one line.
  const layout = {
    px: 0.25,
    py: 0.5,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    '& > svg': { fontSize: 20 },
  } as const;
  return (
    <Box
      key={label}
      role="group"
      aria-label={label}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: 3,
        overflow: 'hidden',
        // Tint and border in the card's colour, at 8 % and 30 % opacity; solid while pressed.
        bgcolor: pressed ? `${colour}33` : `${colour}14`,
        border: pressed ? `2px solid ${colour}` : `1px solid ${colour}4D`,
        color: colour,
        display: 'flex',
      }}
    >
      {onToggle === undefined ? (
        <Box sx={{ ...layout, flex: 1 }}>{content}</Box>
      ) : (
        <ButtonBase aria-pressed={pressed} onClick={onToggle} sx={{ ...layout, flex: 1 }}>
          {content}
        </ButtonBase>
      )}
    </Box>
  );
}

/**
 * The three statistics of the whole stock, side by side with equal widths; the out-of-stock
 * card lists those lines apart. Drawn again only when they change.
 */
export const StatCards = memo(function StatCards({
  statistics,
  filter,
  onFilter,
}: {
  statistics: StockStatistics;
  filter: StockFilter | null;
  onFilter: (filter: StockFilter) => void;
}) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', gap: 0.75, px: 1, pt: 1 }}>
      {buildStatCard({
        colour: dashboardColours.green,
        icon: <Medication />,
        label: l10n.t('medicines'),
        value: String(statistics.totalMedicines),
      })}
      {buildStatCard({
        colour: dashboardColours.red,
        icon: <WarningAmber />,
        label: l10n.t('ruptures'),
        value: String(statistics.ruptures),
        pressed: filter === 'out',
        onToggle: () => onFilter('out'),
      })}
      {buildStatCard({
        colour: dashboardColours.blue,
        icon: <AccountBalanceWallet />,
        label: l10n.t('total_value'),
        value: `${formatWholeAmount(statistics.valeurTotale)} MRU`,
      })}
    </Box>
  );
});
