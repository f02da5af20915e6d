/*
 * Holds form fields that the stock dialogs put in their own layout; each component returns a
 * fragment and keeps no state. Quantity and price are controlled by the parent, which receives
 * every keystroke as text, whereas the scanned lot is only displayed.
 */
import { InputAdornment, Typography } from '@mui/material';
import Inventory2 from '@mui/icons-material/Inventory2';
import Payments from '@mui/icons-material/Payments';
import { useL10n } from '../../l10n/locale-context';
import { expiryLabel, type ScannedLot } from '../../models/stock-line';
import { TextField } from '../../widgets/text-field';

/** The quantity and price fields shared by the add and edit dialogs. */
export function QuantityAndPriceFields({
  quantity,
  price,
  onQuantity,
  onPrice,
}: {
  /**
   * Both values stay raw text, so a half-typed or empty entry is kept as it is. Nothing is parsed
   * or checked here: the input modes only choose the on-screen keyboard, and the parent must
   * validate.
   */
  quantity: string;
  price: string;
  onQuantity: (text: string) => void;
  onPrice: (text: string) => void;
}) {
  const l10n = useL10n();
  return (
    <>
      <TextField
        label={l10n.t('quantity')}
        value={quantity}
        onChange={(event) => onQuantity(event.target.value)}
        inputMode="numeric"
        enterKeyHint="next"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Inventory2 />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        label={l10n.t('price_mru')}
        value={price}
        onChange={(event) => onPrice(event.target.value)}
        inputMode="decimal"
        enterKeyHint="done"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Payments />
              </InputAdornment>
            ),
          },
        }}
      />
    </>
  );
}

/** The lot of the box scanned, as the box gave it: shown, not typed. */
export function ScannedLotFields({ lot }: { lot: ScannedLot }) {
  const l10n = useL10n();
  // Read-only rather than disabled, so the text can still be focused and selected. No change
  // handler is needed.
  const readOnly = { htmlInput: { readOnly: true } };
  // Each part appears only if the box gave it: a lot number without an expiry shows one field, and
  // with neither only the hint remains.
  return (
    <>
      {lot.lot !== null && (
        <TextField label={l10n.texts.scannedLot} value={lot.lot} slotProps={readOnly} />
      )}
      {lot.expiry !== null && (
        <TextField label={l10n.texts.scannedExpiry} value={expiryLabel(lot)} slotProps={readOnly} />
      )}
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {l10n.texts.scannedLotHint}
      </Typography>
    </>
  );
}
