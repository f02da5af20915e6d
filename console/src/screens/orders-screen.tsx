import { Chip, Pagination, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { useLocale } from '../l10n/locale';
import { errorText } from '../lib/error-text';
import { usePolling } from '../lib/use-polling';
import { useMounted } from '../lib/use-mounted';
import {
  ORDER_STATUSES,
  type LaterStatus,
  type Order,
  type OrderCounts,
  type OrderPage,
  type OrderStatus,
} from '../models/order';
import { ServiceError } from '../services/backend';
import { OrdersService, PAGE_SIZE } from '../services/orders-service';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { useMessenger } from '../widgets/messenger';
import { RetryAlert } from '../widgets/retry-alert';
import { SearchField } from '../widgets/search-field';
import { OrderCard } from '../widgets/order-card';

/** Newest first; new orders come in by themselves while the list is shown. */
export function OrdersScreen({ onCounts }: { onCounts: (counts: OrderCounts) => void }) {
  const { t } = useLocale();
  const show = useMessenger();
  const mounted = useMounted();
  const [status, setStatus] = useState<OrderStatus | null>(null);
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [result, setResult] = useState<OrderPage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [moving, setMoving] = useState<{ order: Order; to: LaterStatus } | null>(null);
  const [busy, setBusy] = useState(false);

  const searchFor = useCallback((text: string) => {
    setSearch(text);
    setPage(1);
  }, []);

  const load = useCallback(async () => {
    try {
      const next = await OrdersService.list({ status, search, page });
      if (!mounted()) return;
      setResult(next);
      setError(null);
      onCounts(next.counts);
    } catch (failure) {
      if (mounted()) setError(errorText(failure, t));
    }
  }, [status, search, page, mounted, onCounts, t]);

  useEffect(() => {
    void load();
  }, [load]);
  usePolling(load);

  const move = async (note: string | null) => {
    if (moving === null) return;
    if (note === null) {
      setMoving(null);
      return;
    }
    setBusy(true);
    try {
      const moved = await OrdersService.changeStatus(
        moving.order.id,
        moving.order.status,
        moving.to,
        note.trim(),
      );
      if (!mounted()) return;
      show(t('order_moved', { id: moved.id, to: t(`status_${moved.status}`) }));
      setMoving(null);
      await load();
    } catch (failure) {
      if (!mounted()) return;
      show(errorText(failure, t), 'error');
      // Another operator moved the order meanwhile: show where it stands now.
      if (failure instanceof ServiceError && failure.status === 409) {
        setMoving(null);
        await load();
      }
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const chooseStatus = (next: OrderStatus | null) => {
    setStatus(next);
    setPage(1);
  };

  const pages = result === null ? 1 : Math.max(1, Math.ceil(result.total / PAGE_SIZE));

  return (
    <Stack spacing={2}>
      <Stack
        direction={{ xs: 'column', md: 'row' }}
        spacing={1.5}
        sx={{ alignItems: { md: 'center' } }}
      >
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }} role="group">
          <Chip
            label={t('status_all')}
            color={status === null ? 'primary' : 'default'}
            onClick={() => chooseStatus(null)}
          />
          {ORDER_STATUSES.map((item) => (
            <Chip
              key={item}
              label={`${t(`status_${item}`)} (${result?.counts[item] ?? 0})`}
              color={status === item ? 'primary' : 'default'}
              onClick={() => chooseStatus(item)}
            />
          ))}
        </Stack>
        <SearchField
          label={t('orders_search')}
          onSearch={searchFor}
          sx={{ marginInlineStart: { md: 'auto' }, minWidth: 240 }}
        />
      </Stack>
      <RetryAlert message={error} onRetry={() => void load()} />
      {result !== null && result.orders.length === 0 && (
        <Typography color="text.secondary">{t('orders_none')}</Typography>
      )}
      {result?.orders.map((order) => (
        <OrderCard
          key={order.id}
          order={order}
          onMove={(item, to) => setMoving({ order: item, to })}
        />
      ))}
      {pages > 1 && (
        <Pagination count={pages} page={page} onChange={(_event, value) => setPage(value)} />
      )}
      {moving !== null && (
        <ConfirmDialog
          title={t('order_move_title', { id: moving.order.id, to: t(`status_${moving.to}`) })}
          message={moving.order.patientName}
          confirmLabel={t(`order_move_${moving.to}`)}
          withNote
          busy={busy}
          onClose={(note) => void move(note)}
        />
      )}
    </Stack>
  );
}
