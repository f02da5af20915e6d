/*
 * Shows the orders as a list beside the chosen order's panel, and carries out status changes,
 * holds and message records. The view, filters, page and chosen id are state; load reads them and
 * fetches the list and the detail together. Changing one of them makes a new load, which the
 * effect runs, and polling repeats the same function. Actions from the panel call OrdersService
 * and then load again, so what is shown comes from the backend. Each loaded page is also handed to
 * the parent through onPage.
 */
import { Box, Button, Chip, Pagination, Paper, Stack, Tab, Tabs, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useCallback, useEffect, useState } from 'react';
import { ServiceError } from '@kivo/web/backend';
import { useWhileShown } from '@kivo/web';
import { useLocale } from '../l10n/locale';
import { errorText } from '../lib/error-text';
import { usePolling } from '../lib/use-polling';
import {
  ORDER_STATUSES,
  type LaterStatus,
  type MessageChannel,
  type MessageRecipient,
  type Order,
  type OrderDetail,
  type OrderPage,
  type OrderStatus,
} from '../models/order';
import { OrdersService, PAGE_SIZE } from '../services/orders-service';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { useMessenger } from '../widgets/messenger';
import { OrderPanel, type OrderActions } from '../widgets/order-panel';
import { OrderRow } from '../widgets/order-row';
import { RetryAlert } from '../widgets/retry-alert';
import { SearchField } from '../widgets/search-field';

/**
 * Sent with the list request and also used to build the list's label key, orders_queue or
 * orders_all, so a further view needs a text of its own.
 */
type View = 'queue' | 'all';

/**
 * The orders as a queue: by default those still to act on, oldest first, each taken by one
 * operator; « Toutes » lists every order, newest first, with its filters. New orders come in by
 * themselves while the screen is shown, and the chosen order's panel keeps up with its changes.
 */
export function OrdersScreen({
  myId,
  onPage,
  onOpenPharmacy,
}: {
  myId: number;
  /**
   * Called after each successful load. It must keep its identity between renders: load depends on
   * it, so a new function each time would start another request each time.
   */
  onPage: (page: OrderPage) => void;
  onOpenPharmacy: (name: string) => void;
}) {
  const { t } = useLocale();
  const show = useMessenger();
  const whileShown = useWhileShown();
  const [view, setView] = useState<View>('queue');
  const [status, setStatus] = useState<OrderStatus | null>(null);
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [result, setResult] = useState<OrderPage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [detail, setDetail] = useState<OrderDetail | null>(null);
  // The moment of the last successful load, given to all rows so that they reckon from the same
  // time.
  const [now, setNow] = useState(() => new Date());
  // Keeps the order as it was when the change was chosen. Polling may refresh the list behind the
  // dialog, but the status sent as the starting point stays the one the operator acted on.
  const [moving, setMoving] = useState<{ order: Order; to: LaterStatus } | null>(null);
  const [busy, setBusy] = useState(false);

  const searchFor = useCallback((text: string) => {
    setSearch(text);
    // A narrower result may not have the page now open, so each change of search, status or view
    // goes back to the first.
    setPage(1);
  }, []);

  const load = useCallback(async () => {
    try {
      // Both requests succeed or fail together, so a new list is never paired with a detail that
      // failed to load. With no order chosen, the plain null passes through Promise.all as it is.
      const [next, chosen] = await whileShown(
        Promise.all([
          OrdersService.list({
            view,
            status: view === 'all' ? status : null,
            search: view === 'all' ? search : '',
            page,
          }),
          selectedId === null ? null : OrdersService.detail(selectedId),
        ]),
      );
      // These run only after success. A failed load keeps the last list and panel on screen and
      // adds the alert above them.
      setResult(next);
      setDetail(chosen);
      setNow(new Date());
      setError(null);
      onPage(next);
    } catch (failure) {
      setError(errorText(failure, t));
    }
  }, [view, status, search, page, selectedId, whileShown, onPage, t]);

  // Load gets a new identity when a filter, the page or the chosen id changes, and that is what
  // triggers the request. The choose functions and open therefore just set state.
  useEffect(() => {
    void load();
  }, [load]);
  usePolling(load);

  /** A refusal of a change made from what this page showed: show where things stand now. */
  const refused = async (failure: unknown) => {
    show(errorText(failure, t), 'error');
    // A 409 means the page was out of date, so it is reloaded. Other failures, such as a lost
    // connection, say nothing about the order and leave the screen alone.
    if (failure instanceof ServiceError && failure.status === 409) await load();
  };

  // A null note means the dialog was dismissed. An empty string is a confirmation without a note,
  // so the test must be against null and not for truthiness.
  const move = async (note: string | null) => {
    if (moving === null) return;
    if (note === null) {
      setMoving(null);
      return;
    }
    setBusy(true);
    try {
      // Sends the status the operator saw along with the wanted one, so the backend can detect a
      // change made meanwhile. If the page shows nouvelle and the order is by now annulée, a move
      // to rappelée can be refused with 409.
      const moved = await whileShown(
        OrdersService.changeStatus(moving.order.id, moving.order.status, moving.to, note.trim()),
      );
      show(t('order_moved', { id: moved.id, to: t(`status_${moved.status}`) }));
      setMoving(null);
      await load();
    } catch (failure) {
      // After a 409 the dialog's starting status is stale and confirming again would repeat the
      // refusal, so it closes. After other failures it stays open with the operator able to try
      // again.
      if (failure instanceof ServiceError && failure.status === 409) setMoving(null);
      await refused(failure);
    } finally {
      setBusy(false);
    }
  };

  /** Takes or gives back an order, then shows the queue as it now stands. */
  const hold = async (
    order: Order,
    change: (id: number) => Promise<Order>,
    done: 'order_taken' | 'order_released',
  ) => {
    // Load handles its own errors, so the catch sees a failed take or release and not a failed
    // refresh.
    try {
      await whileShown(change(order.id));
      show(t(done, { id: order.id }));
      await load();
    } catch (failure) {
      await refused(failure);
    }
  };

  const actions: OrderActions = {
    onMove: (order, to) => setMoving({ order, to }),
    onTake: (order) => void hold(order, (id) => OrdersService.take(id), 'order_taken'),
    onRelease: (order) => void hold(order, (id) => OrdersService.release(id), 'order_released'),
    // Not awaited, so nothing waits on the record. The second handler covers a failed record
    // alone, without the reload that refused would do on a 409.
    onMessage: (order: Order, channel: MessageChannel, recipient: MessageRecipient) => {
      // The link opens at once; its trace in the history follows.
      whileShown(OrdersService.messageOpened(order.id, channel, recipient)).then(
        () => load(),
        (failure: unknown) => show(errorText(failure, t), 'error'),
      );
    },
    onOpenPharmacy,
  };

  const chooseView = (next: View) => {
    setView(next);
    setPage(1);
  };
  const chooseStatus = (next: OrderStatus | null) => {
    setStatus(next);
    setPage(1);
  };
  const open = (order: Order) => {
    setSelectedId(order.id);
    // Clears the panel when another order is opened, so the previous one isn't shown while the new
    // detail loads. Opening the same order again keeps its panel.
    if (detail?.id !== order.id) setDetail(null);
  };

  // Rounds up and never goes below 1: with a page size of 20, a total of 41 would give 3 pages and
  // a total of 0 would give 1. The pager shows from 2 pages on.
  const pages = result === null ? 1 : Math.max(1, Math.ceil(result.total / PAGE_SIZE));
  // Called-back orders still need work, so 2 nouvelle and 3 rappelée put 5 on the queue tab, while
  // delivered and cancelled ones are left out.
  const waiting = result === null ? 0 : result.counts.nouvelle + result.counts.rappelée;
  // Names the holder only when it is someone else. For myId 1, a holder with id 1 gives null and
  // the dialog shows the patient's name; a holder with id 2 gives that operator's name in a
  // warning, which doesn't prevent confirming. The undefined test covers the time when no move is
  // pending.
  const heldByOther =
    moving?.order.held_by !== null && moving?.order.held_by !== undefined
      ? moving.order.held_by.id === myId
        ? null
        : moving.order.held_by.name
      : null;

  // Narrow screens show either the list or the panel, depending on selectedId, and the back button
  // clears it; from md up both are visible. The panel is drawn only if the loaded detail belongs
  // to the chosen id, so while it loads the place stays empty, without the hint to choose an
  // order.
  return (
    <Stack spacing={2}>
      <Tabs value={view} onChange={(_event, next: View) => chooseView(next)}>
        <Tab value="queue" label={`${t('orders_queue')} (${waiting})`} />
        <Tab value="all" label={t('orders_all')} />
      </Tabs>
      {view === 'all' && (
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
      )}
      <RetryAlert message={error} onRetry={() => void load()} />
      <Box
        sx={{
          display: 'grid',
          gap: 2,
          gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'minmax(0, 5fr) minmax(0, 7fr)' },
          alignItems: 'start',
        }}
      >
        <Box sx={{ display: { xs: selectedId === null ? 'block' : 'none', md: 'block' } }}>
          {result !== null && result.orders.length === 0 && (
            <Typography color="text.secondary">{t('orders_none')}</Typography>
          )}
          {result !== null && result.orders.length > 0 && (
            <Paper variant="outlined" component="nav" aria-label={t(`orders_${view}`)}>
              {result.orders.map((order) => (
                <OrderRow
                  key={order.id}
                  order={order}
                  selected={order.id === selectedId}
                  myId={myId}
                  now={now}
                  onOpen={open}
                />
              ))}
            </Paper>
          )}
          {pages > 1 && (
            <Pagination
              sx={{ mt: 1 }}
              count={pages}
              page={page}
              onChange={(_event, value) => setPage(value)}
            />
          )}
        </Box>
        <Box sx={{ display: { xs: selectedId === null ? 'none' : 'block', md: 'block' } }}>
          {selectedId !== null && (
            <Button
              startIcon={<ArrowBackIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />}
              onClick={() => setSelectedId(null)}
              sx={{ display: { md: 'none' }, mb: 1 }}
            >
              {t('order_back')}
            </Button>
          )}
          {detail !== null && detail.id === selectedId ? (
            <OrderPanel order={detail} myId={myId} actions={actions} />
          ) : (
            selectedId === null && (
              <Typography color="text.secondary" sx={{ display: { xs: 'none', md: 'block' } }}>
                {t('order_choose')}
              </Typography>
            )
          )}
        </Box>
      </Box>
      {moving !== null && (
        <ConfirmDialog
          title={t('order_move_title', { id: moving.order.id, to: t(`status_${moving.to}`) })}
          message={
            heldByOther === null
              ? moving.order.patient_name
              : t('order_held_warning', { name: heldByOther })
          }
          confirmLabel={t(`order_move_${moving.to}`)}
          withNote
          busy={busy}
          onClose={(note) => void move(note)}
        />
      )}
    </Stack>
  );
}
