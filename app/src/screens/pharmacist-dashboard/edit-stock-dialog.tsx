import { useId, useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { useL10n } from '../../l10n/locale-context';
import {
  expiryLabel,
  isExpired,
  readStockInput,
  type ScannedLot,
  type StockLine,
} from '../../models/stock-line';
import { useWhileShown } from '@kivo/web';
import { StockService } from '../../services/stock-service';
import type { Messenger } from '../../widgets/messenger';
import { dashboardColours } from './colours';
import { QuantityAndPriceFields, ScannedLotFields } from './stock-fields';

/**
 * What the files said of the line, shown and not edited: its minimum and its lots, an expired
 * lot in red. Lots come from files and scans, which know them better than a typed figure.
 */
function LineLots({ line }: { line: StockLine }) {
  const l10n = useL10n();
  const headingId = useId();
  if (line.lots.length === 0 && line.minimum === null) return null;
  return (
    <Box>
      {line.minimum !== null && (
        <Typography variant="body2">{l10n.texts.minimumLine(line.minimum)}</Typography>
      )}
      {line.lots.length > 0 && (
        <>
          <Typography id={headingId} variant="body2" sx={{ fontWeight: 700, mt: 0.5 }}>
            {l10n.texts.lotsHeading}
          </Typography>
          <Box component="ul" aria-labelledby={headingId} sx={{ m: 0, pl: 2.5 }}>
            {line.lots.map((lot, index) => (
              <Typography
                key={index}
                component="li"
                variant="body2"
                sx={{ color: isExpired(lot) ? dashboardColours.red : 'text.secondary' }}
              >
                <bdi>{l10n.texts.lotLine(lot.quantity, expiryLabel(lot), lot.lot)}</bdi>
              </Typography>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Changes the quantity and price of one line, starting from the texts as received. It closes
 * once the backend has answered; without an answer it stays open with what was typed. Opened
 * from a scanned box, the units it adds are of that box's lot.
 */
export function EditStockDialog({
  line,
  scannedLot = null,
  messenger,
  onUpdated,
  onClose,
}: {
  line: StockLine;
  scannedLot?: ScannedLot | null;
  messenger: Messenger;
  onUpdated: () => void;
  onClose: () => void;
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
      updated = await whileShown(
        StockService.updateStock(line.id, values.quantity, values.price, scannedLot),
      );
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
          {scannedLot !== null && <ScannedLotFields lot={scannedLot} />}
          <LineLots line={line} />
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
