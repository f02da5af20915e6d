/*
 * Draws the delivery order form for one offer and carries the order from the typed fields to the
 * backend. Confirming checks the three fields, then sends them with the offer's details and the
 * photo's path; success closes the sheet and posts a message, while failure posts the error and
 * leaves the form as it was. Attaching a photo first opens a second sheet for the source, then the
 * platform's picker. These waits all go through `whileShown`, which keeps a late result from
 * acting on a sheet already closed.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  SwipeableDrawer,
  Typography,
} from '@mui/material';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckIcon from '@mui/icons-material/Check';
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NearMeIcon from '@mui/icons-material/NearMe';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useL10n } from '../l10n/locale-context';
import { errorText } from '../lib/error-text';
import { useWhileShown } from '@kivo/web';
import type { Pharmacy } from '../models/pharmacy';
import { useNavigator } from '../navigation/navigator';
import type { ImageSource, PickedImage } from '../platform/image-picker';
import { usePlatform } from '../platform/platform';
import { OrderService } from '../services/order-service';
import { kivoGreen } from '../theme';
import { onEnter } from '../lib/keyboard';
import type { Messenger } from './messenger';
import { validateMrPhone } from '../lib/mr-phone';
import { LtrRun } from './ltr-run';
import { TextField } from './text-field';

/**
 * A missing entry, as before the first confirmation, and a null one both mean that the field has
 * no message.
 */
interface FieldErrors {
  name?: string | null;
  phone?: string | null;
  address?: string | null;
}

/**
 * Applied to both the camera and the gallery. The photo travels inside the order as base64, which
 * is a third larger than the file itself, so raising either value makes every order with a photo
 * heavier to send.
 */
const prescriptionLimits = { maxWidth: 1200, quality: 80 } as const;

/** The delivery order form, in a bottom sheet; it reports its outcome on `messenger`. */
export function OrderFormSheet({
  offer,
  messenger,
  onClose,
}: {
  /**
   * Its medicine, pharmacy, phone and price go into the order unchanged; only its distance may be
   * null, and then the distance line is left out.
   */
  offer: Pharmacy;
  /**
   * Belongs to the screen underneath, so a message posted after the sheet has closed still has a
   * place to appear.
   */
  messenger: Messenger;
  /**
   * Called when the customer dismisses the sheet and after an accepted order, but not after a
   * failed one.
   */
  onClose: () => void;
}) {
  const l10n = useL10n();
  const { imagePicker } = usePlatform();
  const navigator = useNavigator();
  // Once the sheet is closed, neither the code after such a wait nor its `catch` should speak: an
  // order taken or refused after that shows no message.
  const whileShown = useWhileShown();
  // The three fields keep the text as typed, outer spaces included; `submit` trims copies of it.
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  // Messages appear only when the customer confirms, and stay until the next confirmation.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Drives what is drawn: the disabled button, its spinner and its label. The ref below is what
  // stops a second order.
  const [sending, setSending] = useState(false);
  // The done key of the address field can fire again before a render shows the sending state.
  const sendingNow = useRef(false);
  // Holds two addresses for one photo: `path` goes into the order, `webPath` feeds the preview.
  // Null stands for no photo and brings the attach button back.
  const [prescription, setPrescription] = useState<PickedImage | null>(null);
  // These two let Enter walk through the form: from the name to the phone, then to the address,
  // where it confirms.
  const phoneInput = useRef<HTMLInputElement>(null);
  const addressInput = useRef<HTMLInputElement>(null);

  // Text made only of spaces counts as empty, so three spaces give the message; null means the
  // value will do.
  const validateRequired = (value: string) => (value.trim() === '' ? l10n.t('required') : null);

  // Reached both from the form's submit event and from Enter in the address field, so it must bear
  // being called twice for one confirmation.
  const submit = async () => {
    if (sendingNow.current) return;
    // All three fields are checked before anything returns, so a form left empty shows its three
    // messages together and not one at a time.
    const found: FieldErrors = {
      name: validateRequired(name),
      phone: validateMrPhone(phone, l10n.t('required'), l10n.t('phone_invalid')),
      address: validateRequired(address),
    };
    // Set even when nothing is wrong, since this is what clears the messages of the previous
    // confirmation.
    setErrors(found);
    if (found.name || found.phone || found.address) return;

    // Must come before the first `await`: a state change shows only at the next render, but a
    // second call in the meantime already reads the new value of the ref.
    sendingNow.current = true;
    setSending(true);
    try {
      await whileShown(
        OrderService.createOrder(
          name.trim(),
          phone.trim(),
          address.trim(),
          offer.medicine,
          offer.pharmacy,
          offer.phone,
          offer.price,
          prescription?.path ?? null,
        ),
      );
    } catch (error) {
      // Both marks are lifted so that the customer can confirm again. The fields and the photo are
      // not touched, so the next attempt sends the same order.
      sendingNow.current = false;
      setSending(false);
      messenger.show({ text: errorText(error), colour: 'error', durationMs: 4000 });
      return;
    }
    // The sending marks stay set after a success, so Enter pressed while the sheet slides away
    // cannot send the order twice.
    onClose();
    messenger.show({ text: l10n.t('order_sent'), colour: 'success', durationMs: 4000 });
  };

  // Asks two questions in turn, which source and then which image. Leaving either one unanswered
  // ends here with the form unchanged.
  const pickPrescription = async () => {
    const source = await whileShown(
      navigator.showOverlay<ImageSource>((close) => <ImageSourceSheet onChoose={close} />),
    );
    // Nothing was chosen: the choice was dismissed, so the picker is not opened.
    if (!source) return;
    let picked: PickedImage | null;
    try {
      picked = await whileShown(imagePicker.pickImage({ source, ...prescriptionLimits }));
    } catch {
      // A refused camera or an unreadable image leaves the form as it was, without a message.
      return;
    }
    // Null means that the customer cancelled the picker, which is no error.
    if (picked) setPrescription(picked);
  };

  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onOpen={() => {}}
      onClose={onClose}
      disableSwipeToOpen
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '100%' },
        },
      }}
    >
      <Box
        component="form"
        noValidate
        aria-label={l10n.t('order_delivery')}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page in place of the
          // app.
          event.preventDefault();
          // The promise can be dropped because `submit` catches a failed order itself and reports
          // it on the messenger.
          void submit();
        }}
        sx={{
          px: 3,
          pt: 1.5,
          pb: 'calc(24px + env(keyboard-inset-height, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box
          sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#BDBDBD', alignSelf: 'center' }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <DeliveryDiningIcon sx={{ color: kivoGreen }} />
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {l10n.t('order_delivery')}
          </Typography>
        </Box>
        <Box sx={{ mt: -1 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`${offer.medicine}  •  ${offer.pharmacy}`}
          </Typography>
          {offer.distanceKm !== null && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: kivoGreen }}>
              <NearMeIcon sx={{ fontSize: 16 }} />
              <Typography variant="body2">
                {l10n.t('at_distance')} <LtrRun>{offer.distanceLabel}</LtrRun> {l10n.t('from_you')}
              </Typography>
            </Box>
          )}
        </Box>
        <TextField
          label={l10n.t('full_name_field')}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={onEnter(() => phoneInput.current?.focus())}
          error={Boolean(errors.name)}
          helperText={errors.name}
          autoComplete="name"
          slotProps={{
            input: { startAdornment: adornment(<PersonIcon />) },
            htmlInput: { enterKeyHint: 'next' },
          }}
        />
        <TextField
          label={l10n.t('phone_field')}
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
          onKeyDown={onEnter(() => addressInput.current?.focus())}
          error={Boolean(errors.phone)}
          helperText={errors.phone}
          type="tel"
          autoComplete="tel"
          inputRef={phoneInput}
          slotProps={{
            input: { startAdornment: adornment(<PhoneIcon />) },
            htmlInput: { dir: 'ltr', inputMode: 'tel', enterKeyHint: 'next' },
          }}
        />
        <TextField
          label={l10n.t('address_field')}
          placeholder={l10n.t('address_hint')}
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          onKeyDown={onEnter(() => void submit())}
          error={Boolean(errors.address)}
          helperText={errors.address}
          autoComplete="street-address"
          inputRef={addressInput}
          slotProps={{
            input: { startAdornment: adornment(<LocationOnIcon />) },
            htmlInput: { enterKeyHint: 'done' },
          }}
        />
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: -1 }}>
          {l10n.t('prescription_optional')}
        </Typography>
        {prescription === null ? (
          <Button
            variant="outlined"
            fullWidth
            startIcon={<AttachFileIcon />}
            onClick={() => void pickPrescription()}
            sx={{ minHeight: 44, color: kivoGreen, borderColor: kivoGreen }}
          >
            {l10n.t('add_prescription')}
          </Button>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box
              component="img"
              src={prescription.webPath}
              alt={l10n.t('prescription_added')}
              sx={{ width: 64, height: 64, objectFit: 'cover', borderRadius: 2 }}
            />
            <Typography sx={{ color: kivoGreen, flexGrow: 1 }}>
              {l10n.t('prescription_added')}
            </Typography>
            <Button color="error" onClick={() => setPrescription(null)}>
              {l10n.t('remove')}
            </Button>
          </Box>
        )}
        <Button
          type="submit"
          variant="contained"
          fullWidth
          size="large"
          disabled={sending}
          startIcon={
            sending ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <CheckIcon />
          }
          sx={{
            minHeight: 48,
            '&.Mui-disabled': { bgcolor: kivoGreen, color: '#FFFFFF', opacity: 0.7 },
          }}
        >
          {sending ? l10n.t('sending') : l10n.t('confirm_order')}
        </Button>
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * Gives the three text fields the same placing for their icon, ahead of the text.
 */
function adornment(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}

/** The camera-or-gallery choice; closes with the chosen source, or with nothing when dismissed. */
function ImageSourceSheet({ onChoose }: { onChoose: (source?: ImageSource) => void }) {
  const l10n = useL10n();
  // Drawn in this order. The source is also the key of its row, so it may appear only once.
  const rows: { source: ImageSource; icon: ReactNode; label: string }[] = [
    {
      source: 'camera',
      icon: <CameraAltIcon sx={{ color: kivoGreen }} />,
      label: l10n.t('camera'),
    },
    {
      source: 'gallery',
      icon: <PhotoLibraryIcon sx={{ color: kivoGreen }} />,
      label: l10n.t('gallery'),
    },
  ];
  // Dismissing calls `onChoose` with no argument, and that undefined source is what stops
  // `pickPrescription`. Passing `onChoose` directly as `onClose` would hand it the closing event
  // as if it were a source.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onOpen={() => {}}
      onClose={() => onChoose()}
      disableSwipeToOpen
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
    >
      <List sx={{ pb: 2 }}>
        {rows.map((row) => (
          <ListItemButton key={row.source} onClick={() => onChoose(row.source)}>
            <ListItemIcon>{row.icon}</ListItemIcon>
            <ListItemText primary={row.label} />
          </ListItemButton>
        ))}
      </List>
    </SwipeableDrawer>
  );
}
