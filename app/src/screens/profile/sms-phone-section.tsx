/*
 * Reads the phone's state once on mount and draws one of three views from it: a number form, a
 * code form or the confirmed phone. `sendCode` moves the state to pending and `confirm` moves it
 * to confirmed, both locally after the backend accepts, carrying the short number over without
 * reading it again. `entering` lays the number form over a pending or confirmed phone without
 * altering it, so cancelling needs no request. Messages and errors go up to the parent through the
 * two callbacks.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, InputAdornment, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PasswordOutlined from '@mui/icons-material/PasswordOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Sms from '@mui/icons-material/SmsOutlined';
import { useWhileShown } from '@kivo/web';
import { useL10n } from '../../l10n/locale-context';
import { SmsPhone } from '../../models/sms-phone';
import { SmsPhoneService } from '../../services/sms-phone-service';
import { kivoGreen, kivoPaleGreen } from '../../theme';
import type { SnackMessage } from '../../widgets/snack-message';
import { TextField } from '../../widgets/text-field';

/**
 * The code is tested as text, so leading zeros count: "000000" passes and "12345" does not.
 */
const sixDigits = /^[0-9]{6}$/;

const fieldIcon = (icon: ReactNode) => ({
  input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
});

/**
 * A pharmacist's phone for updating the stock by SMS: added, confirmed by the six-digit code
 * sent to it, and the short number to text. Shows nothing where the backend has no SMS, or
 * when it cannot say where the phone stands: the rest of the profile does not depend on it.
 */
export function SmsPhoneSection({
  title,
  onMessage,
  onFailure,
}: {
  /** Draws the section's title as the profile's other sections have theirs. */
  title: (text: string) => ReactNode;
  onMessage: (message: SnackMessage) => void;
  /**
   * Gets the error as it was thrown; wording it is left to the parent.
   */
  onFailure: (error: unknown) => void;
}) {
  const l10n = useL10n();
  const texts = l10n.texts.smsPhone;
  const whileShown = useWhileShown();
  // Null both before the answer and after a failed read; either way nothing is drawn.
  const [phone, setPhone] = useState<SmsPhone | null>(null);
  // A confirmed or pending phone is replaced by entering another number.
  const [entering, setEntering] = useState(false);
  // Not cleared by cancelling or by success, so the form reopens with the last number typed.
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  // Shared by both requests, so neither can start from a button while the other runs.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // A failed read ends here and does not reach `onFailure`, so the user sees no error for it.
    void whileShown(SmsPhoneService.getPhone()).then(setPhone, () => setPhone(null));
  }, [whileShown]);

  // Must stay below the hooks, which have to run in the same order on each render. The functions
  // below rely on it to read `phone` without a null check.
  if (phone === null) return null;

  const sendCode = async () => {
    const trimmed = number.trim();
    if (trimmed === '') return;
    setBusy(true);
    try {
      await whileShown(SmsPhoneService.requestCode(trimmed));
      // Reached only once the request is accepted; a refusal keeps the form and the typed number.
      setPhone(new SmsPhone('pending', phone.shortNumber));
      setEntering(false);
      // A code typed for an earlier request must not be offered for the new one.
      setCode('');
      onMessage({ text: texts.codeSent, colour: 'success' });
    } catch (error) {
      onFailure(error);
    }
    // Runs after success and failure alike, because the catch does not rethrow.
    setBusy(false);
  };

  const confirm = async () => {
    if (!sixDigits.test(code)) {
      onMessage({ text: texts.codeInvalid, colour: 'warning' });
      return;
    }
    setBusy(true);
    try {
      await whileShown(SmsPhoneService.confirm(code));
      setPhone(new SmsPhone('confirmed', phone.shortNumber));
      setCode('');
      onMessage({ text: texts.confirmed, colour: 'success' });
    } catch (error) {
      onFailure(error);
    }
    setBusy(false);
  };

  // The label is repeated in `aria-label` so the button keeps its name while the spinner replaces
  // its text.
  const action = (label: string, onClick: () => void) => (
    <Button variant="contained" fullWidth disabled={busy} aria-label={label} onClick={onClick}>
      {busy ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : label}
    </Button>
  );

  const other = (label: string, onClick: () => void) => (
    <Button variant="text" fullWidth disabled={busy} onClick={onClick}>
      {label}
    </Button>
  );

  // Cancel is offered only when there is a phone to go back to.
  const buildPhoneForm = () => (
    <>
      <Typography variant="body2" sx={{ color: 'grey.700' }}>
        {texts.intro(phone.shortNumber)}
      </Typography>
      <TextField
        label={texts.phoneLabel}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        enterKeyHint="send"
        value={number}
        onChange={(event) => setNumber(event.target.value)}
        slotProps={{ ...fieldIcon(<PhoneAndroid />), htmlInput: { dir: 'ltr' } }}
      />
      {action(texts.sendCode, () => void sendCode())}
      {phone.state !== 'none' && other(texts.cancel, () => setEntering(false))}
    </>
  );

  // Non-digits are removed before the cut to six. For "12 34 567" this gives 123456; cutting first
  // would leave 1234.
  const buildCodeForm = () => (
    <>
      <TextField
        label={texts.codeLabel}
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        value={code}
        onChange={(event) => setCode(event.target.value.replace(/[^0-9]/g, '').slice(0, 6))}
        slotProps={{ ...fieldIcon(<PasswordOutlined />), htmlInput: { dir: 'ltr' } }}
      />
      {action(texts.confirm, () => void confirm())}
      {other(texts.changePhone, () => setEntering(true))}
    </>
  );

  const buildConfirmed = () => (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: kivoGreen }}>
        <CheckCircle />
        <Typography component="span" sx={{ fontWeight: 600 }}>
          {texts.confirmed}
        </Typography>
      </Box>
      <Box
        sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: kivoPaleGreen }}
        role="note"
      >
        <Sms sx={{ color: kivoGreen }} />
        <Box>
          <Typography>{texts.okHint(phone.shortNumber)}</Typography>
          <Typography variant="body2" sx={{ color: 'grey.700' }}>
            {texts.outOfStockHint}
          </Typography>
        </Box>
      </Box>
      {other(texts.changePhone, () => setEntering(true))}
    </>
  );

  // `entering` is tested first, as it must win over a pending or confirmed state.
  return (
    <>
      {title(texts.title)}
      {entering || phone.state === 'none'
        ? buildPhoneForm()
        : phone.state === 'pending'
          ? buildCodeForm()
          : buildConfirmed()}
    </>
  );
}
