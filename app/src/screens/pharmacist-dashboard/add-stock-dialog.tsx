import { useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  Stack,
  Typography,
} from '@mui/material';
import AddCircle from '@mui/icons-material/AddCircle';
import Category from '@mui/icons-material/Category';
import Check from '@mui/icons-material/Check';
import Medication from '@mui/icons-material/Medication';
import { useL10n } from '../../l10n/locale-context';
import type { Medicine } from '../../models/medicine';
import {
  lineHolding,
  readStockInput,
  type ScannedLot,
  type StockLine,
} from '../../models/stock-line';
import { errorText } from '../../lib/error-text';
import { useWhileShown } from '@kivo/web';
import { StockService } from '../../services/stock-service';
import { kivoGreen } from '../../theme';
import type { Messenger } from '../../widgets/messenger';
import { TextField } from '../../widgets/text-field';
import { MedicinePicker } from './medicine-picker';
import { QuantityAndPriceFields, ScannedLotFields } from './stock-fields';

/**
 * Adds a line: for a medicine of the catalogue, or for a new one that is first created in the
 * catalogue (a name it already holds is stocked all the same). Switching between the two keeps
 * everything typed and chosen.
 */
export function AddStockDialog({
  catalogue,
  stocks,
  scanned = null,
  messenger,
  onAdded,
  onClose,
}: {
  catalogue: readonly Medicine[];
  /** The stock as shown, to say when adding would set a line the pharmacy already holds. */
  stocks: readonly StockLine[];
  /** A scanned box: its code, the medicine it stands for when one is known, and its lot. */
  scanned?: { code: string; medicine: Medicine | null; lot: ScannedLot | null } | null;
  messenger: Messenger;
  onAdded: () => void;
  onClose: () => void;
}) {
  const l10n = useL10n();
  const whileShown = useWhileShown();
  const [newMedicine, setNewMedicine] = useState(false);
  const [selected, setSelected] = useState<Medicine | null>(scanned?.medicine ?? null);
  // A code nothing knew is tied to the medicine the pharmacist chooses for it.
  const codeToTie = scanned !== null && scanned.medicine === null ? scanned.code : null;
  const scannedLot = scanned?.lot ?? null;
  const [quantity, setQuantity] = useState('');
  const [price, setPrice] = useState('');
  const [name, setName] = useState('');
  const [category, setCategory] = useState('');
  // The backend sets the line it already holds rather than adding to it: say so before.
  const held = newMedicine
    ? lineHolding(stocks, { id: null, name })
    : selected === null
      ? null
      : lineHolding(stocks, selected);

  const finish = (added: boolean, success: string) => {
    onClose();
    if (added) {
      messenger.show({ text: success, colour: 'success' });
      onAdded();
    } else {
      messenger.show({ text: l10n.t('add_failed'), colour: 'error' });
    }
  };

  const addNew = async (values: { quantity: number; price: number }) => {
    const trimmedName = name.trim();
    if (trimmedName === '') {
      messenger.show({ text: l10n.t('name_required') });
      return;
    }
    let added: boolean;
    try {
      added = await whileShown(
        createAndStock(trimmedName, category.trim() || null, values, {
          code: codeToTie,
          lot: scannedLot,
        }),
      );
    } catch (error) {
      messenger.show({ text: errorText(error), colour: 'error' });
      return;
    }
    finish(added, `"${trimmedName}" ${l10n.t('added')}`);
  };

  const addExisting = async (values: { quantity: number; price: number }) => {
    if (selected === null) {
      messenger.show({ text: l10n.t('choose_medicine_required') });
      return;
    }
    let added: boolean;
    try {
      if (codeToTie !== null) await whileShown(StockService.tieCode(codeToTie, selected.id));
      added = await whileShown(
        StockService.addToStock(selected.id, values.quantity, values.price, scannedLot),
      );
    } catch {
      // No answer came: the dialog stays as it is, to be sent again.
      return;
    }
    finish(added, l10n.t('medicine_added'));
  };

  const submit = () => {
    const values = readStockInput(quantity, price);
    if (values === null) {
      messenger.show({ text: l10n.t('qty_price_invalid') });
      return;
    }
    void (newMedicine ? addNew(values) : addExisting(values));
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AddCircle sx={{ color: kivoGreen }} />
        {l10n.t('add_to_stock')}
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <Box
            role="group"
            sx={{
              display: 'flex',
              border: `1px solid ${kivoGreen}`,
              borderRadius: 3,
              overflow: 'hidden',
            }}
          >
            <Segment
              label={l10n.t('existing')}
              active={!newMedicine}
              onPress={() => setNewMedicine(false)}
            />
            <Segment
              label={l10n.t('new_med')}
              active={newMedicine}
              onPress={() => setNewMedicine(true)}
            />
          </Box>
          {codeToTie !== null && (
            <Typography role="note" variant="body2">
              {l10n.texts.unknownCode(codeToTie)}
            </Typography>
          )}
          {newMedicine ? (
            <>
              <TextField
                label={l10n.t('med_name')}
                value={name}
                onChange={(event) => setName(event.target.value)}
                enterKeyHint="next"
                slotProps={{ input: { startAdornment: icon(<Medication />) } }}
              />
              <TextField
                label={l10n.t('category')}
                value={category}
                onChange={(event) => setCategory(event.target.value)}
                enterKeyHint="next"
                slotProps={{ input: { startAdornment: icon(<Category />) } }}
              />
            </>
          ) : (
            <MedicinePicker catalogue={catalogue} selected={selected} onSelect={setSelected} />
          )}
          {held !== null && (
            <Typography role="status" variant="body2" sx={{ color: 'warning.dark' }}>
              {l10n.texts.alreadyInStock(held.quantity, priceWithComma(held.price))}
            </Typography>
          )}
          <QuantityAndPriceFields
            quantity={quantity}
            price={price}
            onQuantity={setQuantity}
            onPrice={setPrice}
          />
          {scannedLot !== null && <ScannedLotFields lot={scannedLot} />}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{l10n.t('cancel')}</Button>
        <Button variant="contained" startIcon={<Check />} onClick={submit}>
          {l10n.t('add')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "20,00": two decimals with the comma both languages write prices with here. */
function priceWithComma(price: number): string {
  return price.toFixed(2).replace('.', ',');
}

/**
 * Wraps a glyph as the adornment at the start of a text field.
 */
function icon(glyph: ReactNode) {
  return <InputAdornment position="start">{glyph}</InputAdornment>;
}

/** One half of the existing / new choice: green with white bold text while chosen. */
function Segment({
  label,
  active,
  onPress,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
}) {
  return (
    <ButtonBase
      aria-pressed={active}
      onClick={onPress}
      sx={{
        flex: 1,
        py: 1,
        fontSize: 14,
        bgcolor: active ? kivoGreen : '#FFFFFF',
        color: active ? '#FFFFFF' : kivoGreen,
        fontWeight: active ? 700 : 400,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Adds the medicine to the catalogue (or finds it there), ties to it the scanned code nothing
 * knew, then stocks it.
 */
async function createAndStock(
  name: string,
  category: string | null,
  values: { quantity: number; price: number },
  scanned: { code: string | null; lot: ScannedLot | null },
): Promise<boolean> {
  const id = await StockService.createMedicineId(name, category);
  if (scanned.code !== null) await StockService.tieCode(scanned.code, id);
  return StockService.addToStock(id, values.quantity, values.price, scanned.lot);
}
