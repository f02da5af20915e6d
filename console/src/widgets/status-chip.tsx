/*
 * Shows an order's status as a small coloured chip with a translated label.
 */
import { Chip } from '@mui/material';
import { useLocale } from '../l10n/locale';
import type { OrderStatus } from '../models/order';

/**
 * Typed by `OrderStatus`, so a status added there without a colour fails type checking.
 */
const colours: Record<OrderStatus, 'warning' | 'info' | 'success' | 'default'> = {
  nouvelle: 'warning',
  rappelée: 'info',
  livrée: 'success',
  annulée: 'default',
};

export function StatusChip({ status }: { status: OrderStatus }) {
  const { t } = useLocale();
  return <Chip size="small" color={colours[status]} label={t(`status_${status}`)} />;
}
