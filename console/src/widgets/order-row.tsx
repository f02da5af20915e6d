/*
 * Draws an order as a single wide button for a list: waiting time, customer and status on the
 * first line, medicine, pharmacy and holder on the second. It keeps no state; the caller says
 * which row is selected and what time it is, and learns of a click through `onOpen`.
 */
import { Box, ButtonBase, Stack, Typography } from '@mui/material';
import { useLocale } from '../l10n/locale';
import { waitingText } from '../lib/format';
import type { Order } from '../models/order';
import { StatusChip } from './status-chip';

/** One order of the list, on one or two lines: enough to pick the next one to answer. */
export function OrderRow({
  order,
  selected,
  myId,
  now,
  onOpen,
}: {
  order: Order;
  selected: boolean;
  myId: number;
  /**
   * Passed in instead of read here, so the waiting time moves on only when the caller renders with
   * a newer date.
   */
  now: Date;
  onOpen: (order: Order) => void;
}) {
  const { t } = useLocale();
  // Null for an unheld order, which then shows no holder. The operator's own orders are worded and
  // coloured differently from those another operator holds.
  const holder =
    order.held_by === null
      ? null
      : order.held_by.id === myId
        ? t('order_held_by_me')
        : t('order_held_by', { name: order.held_by.name });
  // Long texts are cut with an ellipsis: `minWidth: 0` lets the second line's text shrink below
  // its natural width, while time, status and holder keep theirs.
  return (
    <ButtonBase
      onClick={() => onOpen(order)}
      aria-current={selected ? 'true' : undefined}
      aria-label={`${t('order_number', { id: order.id })}, ${order.patient_name}`}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        px: 1.5,
        py: 1,
        borderBottom: 1,
        borderColor: 'divider',
        bgcolor: selected ? 'action.selected' : 'background.paper',
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
        <Typography variant="body2" color="text.secondary" sx={{ flexShrink: 0 }}>
          {waitingText(new Date(order.created_at), now, t)}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 600 }} noWrap>
          {order.patient_name}
        </Typography>
        <Box sx={{ marginInlineStart: 'auto', flexShrink: 0 }}>
          <StatusChip status={order.status} />
        </Box>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ minWidth: 0 }}>
        <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
          {order.medicine} · {order.pharmacy_name}
        </Typography>
        {holder !== null && (
          <Typography
            variant="body2"
            color={order.held_by?.id === myId ? 'primary' : 'warning.dark'}
            sx={{ marginInlineStart: 'auto', flexShrink: 0 }}
          >
            {holder}
          </Typography>
        )}
      </Stack>
    </ButtonBase>
  );
}
