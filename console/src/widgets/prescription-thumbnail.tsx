/*
 * Fetches an order's prescription image and shows it as a small button that opens the full picture
 * in a dialog. The effect turns the fetched blob into an object URL, and both images draw from
 * that one URL, so enlarging it sends no second request. Until the URL exists a spinner stands in
 * its place, and a failed fetch shows an error text instead.
 */
import {
  Box,
  ButtonBase,
  CircularProgress,
  Dialog,
  DialogContent,
  IconButton,
  Typography,
} from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useEffect, useState } from 'react';
import { useLocale } from '../l10n/locale';
import { OrdersService } from '../services/orders-service';

/**
 * The order's prescription, fetched with the operator's token and shown from a blob URL of this
 * page alone (the image has no public address); the URL is released with the thumbnail.
 */
export function PrescriptionThumbnail({ orderId }: { orderId: number }) {
  const { t } = useLocale();
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // Kept beside the `url` state because the cleanup needs the URL made by this very run of the
    // effect.
    let current: string | null = null;
    let cancelled = false;
    OrdersService.prescription(orderId).then(
      (blob) => {
        // Leaving before the URL is made matters: the cleanup has already run by then, so nothing
        // would release it.
        if (cancelled) return;
        current = URL.createObjectURL(blob);
        setUrl(current);
      },
      () => {
        if (!cancelled) setFailed(true);
      },
    );
    return () => {
      cancelled = true;
      // The browser holds the blob in memory until its URL is revoked or the page goes away.
      // `current` is still null when the fetch failed or has not ended.
      if (current !== null) URL.revokeObjectURL(current);
    };
  }, [orderId]);

  if (failed) {
    return (
      <Typography variant="body2" color="error">
        {t('order_prescription_failed')}
      </Typography>
    );
  }
  if (url === null) return <CircularProgress size={24} aria-label={t('order_prescription')} />;
  return (
    <>
      <ButtonBase
        onClick={() => setOpen(true)}
        aria-label={t('order_prescription_open')}
        sx={{ borderRadius: 2, overflow: 'hidden', border: 1, borderColor: 'divider' }}
      >
        <Box
          component="img"
          src={url}
          alt={t('order_prescription')}
          sx={{ width: 96, height: 96, objectFit: 'cover', display: 'block' }}
        />
      </ButtonBase>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        maxWidth="lg"
        aria-label={t('order_prescription')}
      >
        <IconButton
          onClick={() => setOpen(false)}
          aria-label={t('close')}
          sx={{ position: 'absolute', top: 8, insetInlineEnd: 8, bgcolor: 'background.paper' }}
        >
          <CloseIcon />
        </IconButton>
        <DialogContent sx={{ p: 1 }}>
          <Box
            component="img"
            src={url}
            alt={t('order_prescription')}
            data-testid="prescription-full"
            sx={{ maxWidth: '100%', maxHeight: '85vh', display: 'block' }}
          />
        </DialogContent>
      </Dialog>
    </>
  );
}
