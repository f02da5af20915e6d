/*
 * Collects an account's details, checks them locally, then registers the account and moves on to
 * the login screen. For a pharmacist who creates a pharmacy, `register` first has
 * `pharmacyIdToSend` create it, because the account request carries its id. All fields live in the
 * state of `RegisterScreen`, so a value survives when a change of role or mode hides its field.
 * What is sent is therefore decided by the role and mode, not by which fields hold text. Local
 * refusals and request failures end in the same error box.
 */
import { useRef, useState, type ReactNode } from 'react';
import { isStrongPassword } from '@kivo/rules';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  InputAdornment,
  Typography,
} from '@mui/material';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import LocalPharmacy from '@mui/icons-material/LocalPharmacy';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { useL10n } from '../l10n/locale-context';
import { isNetworkFailure } from '@kivo/web/backend';
import { useWhileShown } from '@kivo/web';
import { useNavigator } from '../navigation/navigator';
import { AuthService } from '../services/auth-service';
import { RefusalError } from '../services/backend';
import { PharmacyService } from '../services/pharmacy-service';
import { kivoGreen, kivoPaleGreen } from '../theme';
import { focusNextOnEnter, onEnter } from '../lib/keyboard';
import { MessageBox } from '../widgets/message-box';
import { validateMrPhone } from '../lib/mr-phone';
import { BackAppBar } from '../widgets/back-app-bar';
import { SecretField } from '../widgets/secret-field';
import { TextField, type TextFieldProps } from '../widgets/text-field';

/**
 * Time in which the success message can be read before the login screen replaces this one.
 */
const successPauseMs = 2000;

export function RegisterScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const whileShown = useWhileShown();
  // Fields hold the text exactly as typed. Blanks are trimmed when it is checked and sent, except
  // in the password, where they count.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [pharmacyId, setPharmacyId] = useState('');
  const [pharmacyName, setPharmacyName] = useState('');
  const [pharmacyAddress, setPharmacyAddress] = useState('');
  const [pharmacyPhone, setPharmacyPhone] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  const [loading, setLoadingState] = useState(false);
  // Starting as a pharmacist means the invite code is required unless the role is changed.
  const [roleIsPharmacist, setRoleIsPharmacist] = useState(true);
  const [createNewPharmacy, setCreateNewPharmacy] = useState(false);
  // Both messages are cleared once the local checks pass. A failed check sets only the error.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);
  // Read synchronously by the phone field's "done" action, which must not start a second
  // registration (and so a second pharmacy) while one is under way.
  const loadingNow = useRef(false);
  // The ref changes at once, the state with the next render. All changes must go through here, or
  // the guard on Enter and the disabled button would disagree.
  const setLoading = (value: boolean) => {
    loadingNow.current = value;
    setLoadingState(value);
  };

  // Null means the name was blank and the error is already shown. A failed request throws instead,
  // and the catch in `register` words it.
  const createPharmacy = async (): Promise<number | null> => {
    const trimmedName = pharmacyName.trim();
    if (trimmedName === '') {
      setErrorMessage(l10n.t('pharmacy_name_required'));
      return null;
    }
    return PharmacyService.createPharmacy(
      trimmedName,
      pharmacyAddress.trim(),
      pharmacyPhone.trim(),
    );
  };

  // Null is a valid answer, "no pharmacy", and is sent as such, so giving up needs a value of its
  // own: 'stop'. A user gets null even if an id or a new pharmacy was typed before the role
  // changed.
  const pharmacyIdToSend = async (): Promise<number | null | 'stop'> => {
    if (!roleIsPharmacist) return null;
    // `??` turns only null into 'stop', so any number returned as id is passed on.
    if (createNewPharmacy) return (await createPharmacy()) ?? 'stop';
    const typed = pharmacyId.trim();
    // The pattern is needed because `Number` alone is too lenient: it reads "" as 0 and "1e3" as
    // 1000, while here both give null. " 12 " gives 12, "+12" gives 12 and "abc" gives null. Whole
    // numbers too large to be held exactly also give null, since rounding could name another
    // pharmacy.
    return /^[+-]?\d+$/.test(typed) && Number.isSafeInteger(Number(typed)) ? Number(typed) : null;
  };

  // The checks run in a fixed order and the first that fails shows its message and ends the
  // attempt, before anything is sent or `loading` is set. The name of a new pharmacy is checked
  // later, in `createPharmacy`.
  const register = async () => {
    const trimmedName = name.trim();
    const trimmedEmail = email.trim();
    // The password is compared untrimmed, so one made of blanks passes here and is left to the
    // strength check.
    if (trimmedName === '' || trimmedEmail === '' || password === '') {
      setErrorMessage(l10n.t('fill_all_fields'));
      return;
    }
    if (!isStrongPassword(password)) {
      setErrorMessage(l10n.t('password_weak'));
      return;
    }
    // Asked of pharmacists only; a code of nothing but blanks counts as missing.
    if (roleIsPharmacist && inviteCode.trim() === '') {
      setErrorMessage(l10n.t('invite_code_required'));
      return;
    }
    // Applies whatever the role and mode, so a bad number typed before switching to "user" still
    // blocks. A blank one is skipped because the field is optional. Only whether the result is
    // null matters, so the two words passed as messages are not shown.
    if (
      pharmacyPhone.trim() !== '' &&
      validateMrPhone(pharmacyPhone, 'required', 'invalid') !== null
    ) {
      setErrorMessage(l10n.t('phone_invalid'));
      return;
    }
    // Set before the first await, so a second Enter pressed right after the first already finds
    // the guard raised.
    setLoading(true);
    setErrorMessage(null);
    setSuccessMessage(null);
    try {
      // Comes first because the account needs the id. If creating the pharmacy throws, the
      // registration below is not sent.
      const pharmacy = await pharmacyIdToSend();
      // On 'stop' the error is already on screen; nothing more is sent and `loading` is released
      // below.
      if (pharmacy !== 'stop') {
        // Name, role and invite code are those of the render in which the attempt began, so
        // changing the form while the request runs does not alter what is sent. For a user the
        // invite code is undefined whatever was typed.
        await whileShown(
          AuthService.register({
            name: trimmedName,
            email: trimmedEmail,
            password,
            pharmacyId: pharmacy,
            role: roleIsPharmacist ? 'pharmacist' : 'user',
            inviteCode: roleIsPharmacist ? inviteCode.trim() : undefined,
          }),
        );
        setSuccessMessage(l10n.t('account_created'));
        // `loading` is still true during this pause, which keeps the button disabled and prevents
        // a second account from being requested.
        await whileShown(new Promise((resolve) => setTimeout(resolve, successPauseMs)));
        navigator.replace('login');
      }
    } catch (error) {
      // A refusal shows the backend's own reason, or the general creation error if it gave none. A
      // request that got no connection shows the server message. Anything else, such as a 502 with
      // an HTML body, is reported as the service being unavailable.
      setErrorMessage(
        error instanceof RefusalError
          ? (error.reason ?? l10n.t('error_create_account'))
          : isNetworkFailure(error)
            ? l10n.t('server_error')
            : l10n.texts.serviceUnavailable,
      );
    }
    // Reached after success, failure and 'stop' alike, because the catch does not rethrow. The
    // form keeps its values, so a failed attempt can be corrected and sent again.
    setLoading(false);
  };

  const pharmacistOnly = roleIsPharmacist;

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#FFFFFF' }}>
      <BackAppBar title={l10n.t('create_account')} />
      <Box
        component="main"
        sx={{ maxWidth: 480, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700, color: kivoGreen }}>
            {l10n.t(pharmacistOnly ? 'new_pharmacist' : 'new_user')}
          </Typography>
          <Typography sx={{ color: 'grey.600' }}>
            {l10n.t(pharmacistOnly ? 'pharmacist_subtitle' : 'user_subtitle')}
          </Typography>
        </Box>
        <IconField
          label={l10n.t('full_name')}
          icon={<PersonOutline />}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={focusNextOnEnter}
          enterKeyHint="next"
        />
        <IconField
          label={l10n.t('email')}
          icon={<EmailOutlined />}
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          onKeyDown={focusNextOnEnter}
          enterKeyHint="next"
          ltr
        />
        <SecretField
          label={l10n.t('password')}
          helperText={l10n.t('password_hint')}
          icon={<LockOutlined />}
          revealLabel={l10n.texts.showPassword}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={focusNextOnEnter}
          enterKeyHint="next"
        />
        <RoleSelector
          pharmacist={roleIsPharmacist}
          onChange={setRoleIsPharmacist}
          labels={{ pharmacist: l10n.t('pharmacist'), user: l10n.t('user') }}
        />
        {pharmacistOnly && (
          <>
            <SecretField
              label={l10n.t('invite_code')}
              placeholder={l10n.t('invite_code_hint')}
              icon={<KeyOutlined />}
              revealLabel={l10n.texts.showInviteCode}
              value={inviteCode}
              onChange={(event) => setInviteCode(event.target.value)}
              onKeyDown={focusNextOnEnter}
              enterKeyHint="next"
            />
            <Box
              sx={{
                p: 2,
                borderRadius: 3,
                bgcolor: kivoPaleGreen,
                border: `1px solid ${kivoGreen}`,
                display: 'flex',
                flexDirection: 'column',
                gap: 2,
              }}
            >
              <Typography sx={{ fontWeight: 700, color: kivoGreen }}>
                {l10n.t('pharmacy')}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <ModeButton
                  selected={!createNewPharmacy}
                  onClick={() => setCreateNewPharmacy(false)}
                >
                  {l10n.t('join')}
                </ModeButton>
                <ModeButton selected={createNewPharmacy} onClick={() => setCreateNewPharmacy(true)}>
                  {l10n.t('create_mine')}
                </ModeButton>
              </Box>
              {createNewPharmacy ? (
                <>
                  <IconField
                    label={l10n.t('pharmacy_name')}
                    icon={<LocalPharmacy />}
                    value={pharmacyName}
                    onChange={(event) => setPharmacyName(event.target.value)}
                    onKeyDown={focusNextOnEnter}
                    enterKeyHint="next"
                  />
                  <IconField
                    label={l10n.t('address_opt')}
                    icon={<LocationOnOutlined />}
                    value={pharmacyAddress}
                    onChange={(event) => setPharmacyAddress(event.target.value)}
                    onKeyDown={focusNextOnEnter}
                    enterKeyHint="next"
                  />
                  <IconField
                    label={l10n.t('phone_opt')}
                    icon={<PhoneOutlined />}
                    type="tel"
                    value={pharmacyPhone}
                    onChange={(event) => setPharmacyPhone(event.target.value)}
                    onKeyDown={onEnter(() => {
                      // The button is held back by `disabled`, but Enter in this field is not. The
                      // ref is read because `loading` in this closure may still be the value of an
                      // earlier render.
                      if (!loadingNow.current) void register();
                    })}
                    enterKeyHint="done"
                    ltr
                  />
                </>
              ) : (
                <IconField
                  label={l10n.t('pharmacy_id_opt')}
                  placeholder={l10n.texts.pharmacyIdExample}
                  icon={<LocalPharmacy />}
                  value={pharmacyId}
                  onChange={(event) => setPharmacyId(event.target.value)}
                  inputMode="numeric"
                />
              )}
            </Box>
          </>
        )}
        {errorMessage !== null && <MessageBox tone="error" text={errorMessage} />}
        {successMessage !== null && <MessageBox tone="success" text={successMessage} />}
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={loading}
          aria-label={l10n.t('create_btn')}
          onClick={() => void register()}
          sx={{ py: 1.5 }}
        >
          {loading ? (
            <CircularProgress size={22} sx={{ color: '#FFFFFF' }} />
          ) : (
            l10n.t('create_btn')
          )}
        </Button>
        <Button onClick={() => navigator.replace('login')} sx={{ color: kivoGreen }}>
          {l10n.t('already_account')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Takes all that `TextField` takes, plus a leading icon and the reading direction.
 */
type IconFieldProps = TextFieldProps & {
  icon: ReactNode;
  /** Phone numbers and e-mail addresses read left to right in both languages. */
  ltr?: boolean;
};

/**
 * `slotProps` is set after the spread, so one given by a caller would be replaced and not merged.
 * Without `ltr` no direction is set on the input, which then follows the page.
 */
function IconField({ icon, ltr, ...props }: IconFieldProps) {
  return (
    <TextField
      {...props}
      slotProps={{
        htmlInput: ltr ? { dir: 'ltr' } : {},
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}

/**
 * One of two buttons that act as a switch. It keeps no state: the parent says which is selected,
 * and `aria-pressed` tells assistive technology what the filled style shows. The unselected button
 * gets a white background so that the pale green panel does not show through it.
 */
function ModeButton({
  selected,
  onClick,
  children,
}: {
  selected: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      fullWidth
      variant={selected ? 'contained' : 'outlined'}
      aria-pressed={selected}
      onClick={onClick}
      sx={selected ? undefined : { bgcolor: '#FFFFFF' }}
    >
      {children}
    </Button>
  );
}

/**
 * Two segments drawn from one boolean, one with the value and the other with its opposite, so
 * exactly one is checked. The choice is held by the parent. Pressing the segment already chosen
 * reports the same value again, which changes nothing.
 */
function RoleSelector({
  pharmacist,
  onChange,
  labels,
}: {
  pharmacist: boolean;
  onChange: (pharmacist: boolean) => void;
  labels: { pharmacist: string; user: string };
}) {
  // `ButtonBase` is a plain button, so the radio role and `aria-checked` are what make the pair
  // read as a single choice within the `radiogroup`.
  const segment = (selected: boolean, icon: ReactNode, label: string, onClick: () => void) => (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onClick}
      sx={{
        flex: 1,
        py: 1.25,
        gap: 1,
        borderRadius: 3,
        transition: 'background-color 200ms, color 200ms',
        bgcolor: selected ? kivoGreen : 'transparent',
        color: selected ? '#FFFFFF' : 'grey.700',
        fontWeight: 600,
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
  return (
    <Box role="radiogroup" sx={{ display: 'flex', p: 0.5, borderRadius: 3, bgcolor: 'grey.200' }}>
      {segment(pharmacist, <LocalPharmacy />, labels.pharmacist, () => onChange(true))}
      {segment(!pharmacist, <PersonOutline />, labels.user, () => onChange(false))}
    </Box>
  );
}
