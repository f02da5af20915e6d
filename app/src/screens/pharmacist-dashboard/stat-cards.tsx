import { memo, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Medication from '@mui/icons-material/Medication';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { useL10n } from '../../l10n/locale-context';
import { formatWholeAmount, type StockStatistics } from '../../models/stock-line';
import { dashboardColours } from './colours';

/** One statistic: the icon, the value in bold in the card's colour, the label in grey below. */
export function buildStatCard({
  colour,
  icon,
  label,
  value,
}: {
  colour: string;
  icon: ReactNode;
  label: string;
  value: string;
}) {
  return (
    <Box
      key={label}
      role="group"
      aria-label={label}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        p: 1.5,
        borderRadius: 3,
        // Tint and border in the card's colour, at 8 % and 30 % opacity.
        bgcolor: `${colour}14`,
        border: `1px solid ${colour}4D`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        color: colour,
      }}
    >
      {icon}
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: 16,
          color: colour,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
        data-testid="stat-value"
      >
        <bdi dir="ltr">{value}</bdi>
      </Typography>
      <Typography variant="caption" sx={{ color: dashboardColours.grey, textAlign: 'center' }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The three statistics of the whole stock, side by side with equal widths; drawn again only when they change. */
export const StatCards = memo(function StatCards({ statistics }: { statistics: StockStatistics }) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 2 }}>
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
