import { useState } from 'react';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { useL10n } from '../../l10n/locale-context';
import { readStockInput, type StockLine } from '../../models/stock-line';
import { useWhileShown } from '@kivo/web';
import { StockService } from '../../services/stock-service';
import type { Messenger } from '../../widgets/messenger';
import { QuantityAndPriceFields } from './stock-fields';

/**
 * Changes the quantity and price of one line, starting from the texts as received. It closes
 * once the backend has answered; without an answer it stays open with what was typed.
 */
export function EditStockDialog({
  line,
  messenger,
  onUpdated,
  onClose,
}: {
  line: StockLine;
  messenger: Messenger;
  onUpdated(): void;
  onClose(): void;
}) {
  const l10n = useL10n();
  const whileShown = useWhileShown();
  const [quantity, setQuantity] = useState(String(line.quantity));
  const [price, setPrice] = useState(line.priceText);

  const save = async () => {
    const values = readStockInput(quantity, price);
    if (values === null) {
      messenger.show({ text: l10n.t('invalid_values') });
      return;
    }
    let updated: boolean;
    try {
      updated = await whileShown(StockService.updateStock(line.id, values.quantity, values.price));
    } catch {
      // No answer came: the change may or may not have been made, so nothing is claimed.
      return;
    }
    onClose();
    if (updated) {
      messenger.show({ text: l10n.t('stock_updated'), colour: 'success' });
      onUpdated();
    } else {
      messenger.show({ text: l10n.t('update_failed'), colour: 'error' });
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{l10n.t('edit_stock')}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <Typography sx={{ fontWeight: 700 }}>
            <bdi>{line.medicine}</bdi>
          </Typography>
          <QuantityAndPriceFields
            quantity={quantity}
            price={price}
            onQuantity={setQuantity}
            onPrice={setPrice}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{l10n.t('cancel')}</Button>
        <Button variant="contained" onClick={() => void save()}>
          {l10n.t('save')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
