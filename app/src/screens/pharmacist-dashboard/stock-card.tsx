import { memo } from 'react';
import { Avatar, Box, IconButton, Paper, Typography } from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Medication from '@mui/icons-material/Medication';
import { useL10n } from '../../l10n/locale-context';
import { expiryLabel, isExpired, stockState, type StockLine } from '../../models/stock-line';
import { Tooltip } from '../../widgets/tooltip';
import { dashboardColours, outOfStockOutline, refusedNameColours, stateColours } from './colours';

/**
 * Catalogue key of the badge for each stock state; null means that no badge is written. `as const`
 * keeps the keys as literal types, so that `l10n.t` gets known keys rather than loose strings.
 */
const badgeKeys = { out: 'rupture_badge', low: 'low_stock_badge', normal: null } as const;

/**
 * One stock line: its state's mark, the name (with the team's refusal of it, if any), "Qté : 12  •  Prix : 150.00 MRU" with the
 * out-of-stock or low-stock badge, and the edit and delete buttons. Numbers and prices are
 * kept left to right, and a Latin name in its own direction, inside Arabic text.
 */
export const StockCard = memo(function StockCard({
  line,
  onEdit,
  onDelete,
}: {
  line: StockLine;
  onEdit: (line: StockLine) => void;
  onDelete: (line: StockLine) => void;
}) {
  const l10n = useL10n();
  const state = stockState(line.quantity);
  const colours = stateColours[state];
  const badge = badgeKeys[state];
  const expired = line.lots.find((lot) => lot.quantity > 0 && isExpired(lot));
  return (
    <Paper
      component="article"
      aria-label={line.medicine}
      data-testid="stock-card"
      elevation={state === 'out' ? 0 : 1}
      // Kept low: a pharmacist works down the list, and a small phone shows six lines at once.
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        pl: 1,
        pr: 0.25,
        py: 0.5,
        borderRadius: 3,
        border: state === 'out' ? `1px solid ${outOfStockOutline}` : 'none',
      }}
    >
      <Avatar
        sx={{ width: 32, height: 32, bgcolor: colours.avatarBackground, color: colours.avatar }}
      >
        <Medication fontSize="small" />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h3"
          sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1.25, overflowWrap: 'anywhere' }}
        >
          <bdi>{line.medicine}</bdi>
          {line.nameRefused && <RefusedNameMark label={l10n.texts.nameRefused} />}
        </Typography>
        <Typography
          variant="body2"
          data-testid="stock-line-details"
          sx={{
            color: colours.subtitle ?? 'text.secondary',
            whiteSpace: 'pre-wrap',
            fontSize: 12,
            lineHeight: 1.3,
          }}
        >
          {`${l10n.t('qty_label')} : `}
          <bdi dir="ltr">{line.quantity}</bdi>
          {`  •  ${l10n.t('price_label_short')} : `}
          <bdi dir="ltr" style={{ whiteSpace: 'nowrap' }}>{`${line.priceText} MRU`}</bdi>
          {badge !== null && `  ${l10n.t(badge)}`}
        </Typography>
        {expired !== undefined && (
          <Typography
            variant="caption"
            sx={{ display: 'block', color: dashboardColours.red, fontWeight: 700, lineHeight: 1.3 }}
          >
            {l10n.texts.lotExpired(expiryLabel(expired))}
          </Typography>
        )}
      </Box>
      <Tooltip title={l10n.t('edit')}>
        <IconButton
          aria-label={l10n.texts.editLine(line.medicine)}
          onClick={() => onEdit(line)}
          sx={{ p: 0.75, color: dashboardColours.green }}
        >
          <Edit />
        </IconButton>
      </Tooltip>
      <Tooltip title={l10n.t('delete')}>
        <IconButton
          aria-label={l10n.texts.deleteLine(line.medicine)}
          onClick={() => onDelete(line)}
          sx={{ p: 0.75, color: dashboardColours.red }}
        >
          <DeleteOutline />
        </IconButton>
      </Tooltip>
    </Paper>
  );
});

/** Beside a name the team refused: the line still sells, but waits to be tied to the catalogue. */
function RefusedNameMark({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        ml: 0.75,
        px: 0.75,
        borderRadius: 1,
        bgcolor: refusedNameColours.background,
        color: refusedNameColours.text,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: '18px',
        verticalAlign: 'text-bottom',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}
