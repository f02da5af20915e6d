/*
 * Draws a quantity field and a price field as a fragment, so the dialog around them decides the
 * layout. Both are controlled: what is typed goes up through the callbacks, and shows only once
 * the owner passes it back.
 */
import { InputAdornment } from '@mui/material';
import Inventory2 from '@mui/icons-material/Inventory2';
import Payments from '@mui/icons-material/Payments';
import { useL10n } from '../../l10n/locale-context';
import { TextField } from '../../widgets/text-field';

/** The quantity and price fields shared by the add and edit dialogs. */
export function QuantityAndPriceFields({
  quantity,
  price,
  onQuantity,
  onPrice,
}: {
  /**
   * Text as typed, not a number, so that an empty or half-written entry such as "12." can stand in
   * the field. `inputMode` only suggests an on-screen keyboard and filters nothing, so other
   * characters can arrive too.
   */
  quantity: string;
  price: string;
  onQuantity(text: string): void;
  onPrice(text: string): void;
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
