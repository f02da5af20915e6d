/*
 * Loads the signed-in user's profile and lets them change name or password, open their alerts or
 * sign out. `useProfile` holds the loaded profile and its loading state, while the text being
 * typed lives in separate state here, so editing never alters what the heading shows. Both saves
 * follow one pattern: check the input, raise a busy flag, wait for the service, report through the
 * messenger, lower the flag. Failures of either save go through `showError`, which the SMS section
 * for pharmacists also receives.
 */
import { useState } from 'react';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  Divider,
  InputAdornment,
  Typography,
} from '@mui/material';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Refresh from '@mui/icons-material/Refresh';
import WifiOff from '@mui/icons-material/WifiOff';
import { useL10n } from '../l10n/locale-context';
import { useNavigator } from '../navigation/navigator';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { AuthService } from '../services/auth-service';
import type { Profile } from '../models/profile';
import { RefusalError } from '../services/backend';
import { ProfileService } from '../services/profile-service';
import { useProfile } from '../services/use-profile';
import { isNetworkFailure } from '@kivo/web/backend';
import { useWhileShown } from '@kivo/web';
import { kivoGreen, kivoPaleGreen } from '../theme';
import { useMessenger } from '../widgets/messenger';
import { BackAppBar } from '../widgets/back-app-bar';
import { SmsPhoneSection } from './profile/sms-phone-section';
import { SecretField } from '../widgets/secret-field';
import { TextField } from '../widgets/text-field';

export function ProfileScreen() {
  const l10n = useL10n();
  const navigator = useNavigator();
  const whileShown = useWhileShown();
  const messenger = useMessenger();
  // Text of the name field, kept apart from `profile.name`: the heading changes only once a save
  // has succeeded.
  const [name, setName] = useState('');
  // The callback fills the name field from the loaded profile. A save goes through `replace`
  // instead and leaves the field as typed, so "  Zeinab " stays there while the heading shows
  // "Zeinab".
  const { profile, loading, loadFailed, load, replace } = useProfile((loaded) =>
    setName(loaded.name),
  );
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // One flag per form, so that saving the name does not disable the password button, or the
  // reverse.
  const [savingName, setSavingName] = useState(false);
  const [savingPassword, setSavingPassword] = useState(false);

  /**
   * The backend's reason for a refusal, its own message when it gives none; the network error
   * when no reply came, and the service text for a reply that was not the backend's.
   */
  const showError = (error: unknown) => {
    // A 403 with a reason shows that reason, and a 400 with an empty object shows the general
    // error text. `??` steps in only for a null or undefined reason; an empty string would be
    // shown as it is.
    let text: string;
    if (error instanceof RefusalError) text = error.reason ?? l10n.t('error_prefix');
    else if (isNetworkFailure(error)) text = l10n.t('network_error');
    else text = l10n.texts.serviceUnavailable;
    messenger.show({ text, colour: 'error' });
  };

  const saveName = async () => {
    // A name of blanks only is dropped without a message or a request, before the busy flag is
    // raised.
    const trimmed = name.trim();
    if (trimmed === '') return;
    setSavingName(true);
    try {
      // The heading is redrawn from the profile the service returns, not from the typed text, so a
      // name the backend altered appears as it was stored.
      replace(await whileShown(ProfileService.updateName(trimmed)));
      messenger.show({ text: l10n.t('name_updated'), colour: 'success' });
    } catch (error) {
      showError(error);
    }
    // Reached after success and failure alike, because the catch swallows the error; without it a
    // failed save would leave the button disabled.
    setSavingName(false);
  };

  const savePassword = async () => {
    // Neither password is trimmed, as blanks may be part of one: a field holding a single space
    // counts as filled.
    if (currentPassword === '' || newPassword === '') {
      messenger.show({ text: l10n.t('fill_both'), colour: 'warning' });
      return;
    }
    setSavingPassword(true);
    try {
      await whileShown(ProfileService.changePassword(currentPassword, newPassword));
      // Cleared only once the change has gone through. A refusal skips to the catch and leaves
      // both fields filled, so the user can correct one and try again.
      setCurrentPassword('');
      setNewPassword('');
      messenger.show({ text: l10n.t('password_changed'), colour: 'success' });
    } catch (error) {
      showError(error);
    }
    setSavingPassword(false);
  };

  const logout = async () => {
    // The reset waits for the logout to finish, so the login screen opens after the stored session
    // has been cleared.
    await whileShown(AuthService.logout());
    navigator.resetTo('login');
  };

  // A tap on an alert searches its medicine, on the search screen beneath.
  const openAlerts = async () => {
    // Resolves when the alerts screen closes. Anything but a string leaves the profile open; a
    // string closes it too and is handed on as its result.
    const text = await whileShown(navigator.push('alerts'));
    if (typeof text === 'string') navigator.pop(text);
  };

  // Also passed to the SMS section as its `title`, so that its heading matches the ones here.
  const sectionTitle = (text: string) => (
    <Typography component="h2" sx={{ fontWeight: 700, color: kivoGreen, mt: 1 }}>
      {text}
    </Typography>
  );

  // The value is forced left to right, so that an e-mail address reads correctly in an Arabic
  // layout.
  const infoRow = (label: string, value: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <EmailOutlined sx={{ color: 'grey.600' }} />
      <Typography component="span" sx={{ color: 'grey.600', flexShrink: 0 }}>
        {label} :
      </Typography>
      {/* A long address wraps inside the screen rather than widening the page. */}
      <Typography component="span" dir="ltr" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );

  // Shown in place of the whole profile, so no form can be used until a load has succeeded.
  const buildError = () => (
    <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <WifiOff sx={{ fontSize: 72, color: 'grey.500' }} />
      <Typography align="center">{l10n.t('load_profile_error')}</Typography>
      <Typography align="center" sx={{ color: 'grey.700' }}>
        {l10n.t('check_connection')}
      </Typography>
      <Button variant="contained" startIcon={<Refresh />} onClick={load}>
        {l10n.t('retry')}
      </Button>
    </Box>
  );

  // Takes the place of a button's label during a save. The buttons carry an `aria-label` for that
  // reason: without it they would lose their name while the spinner turns.
  const spinner = <CircularProgress size={22} sx={{ color: '#FFFFFF' }} />;

  // Called as a function, not rendered as a component. A component defined inside another is a new
  // type at each render, so React would remount the form and the field would lose focus at every
  // keystroke.
  const buildProfile = (profile: Profile) => {
    // Renamed because `name` is already the field's state. The avatar's initial comes from
    // spreading this string, which splits it by code point, so a character outside the basic plane
    // is not cut in half; the check for an empty name is what allows the `!` there.
    const { name: profileName, pharmacyName } = profile;
    return (
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Avatar sx={{ width: 80, height: 80, bgcolor: kivoGreen, fontSize: 36 }}>
            {profileName === '' ? 'U' : [...profileName][0]!.toUpperCase()}
          </Avatar>
          <Typography variant="h6" sx={{ fontWeight: 700 }} data-testid="profile-name">
            {profileName}
          </Typography>
          <Box sx={{ px: 1.5, py: 0.5, borderRadius: 4, bgcolor: kivoPaleGreen, color: kivoGreen }}>
            {l10n.t(profile.isPharmacist ? 'pharmacist_badge' : 'user_badge')}
          </Box>
          {pharmacyName !== null && (
            <Typography variant="body2" sx={{ color: 'grey.600' }}>
              {pharmacyName}
            </Typography>
          )}
        </Box>
        <Divider />
        {infoRow(l10n.t('email'), profile.email)}
        {sectionTitle(l10n.t('edit_name'))}
        <TextField
          label={l10n.t('full_name_label')}
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonOutline />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          variant="contained"
          fullWidth
          disabled={savingName}
          aria-label={l10n.t('save_name')}
          onClick={() => void saveName()}
        >
          {savingName ? spinner : l10n.t('save_name')}
        </Button>
        {sectionTitle(l10n.t('change_password'))}
        <SecretField
          label={l10n.t('current_password')}
          icon={<LockOutlined />}
          revealLabel={l10n.texts.showPassword}
          value={currentPassword}
          onChange={(event) => setCurrentPassword(event.target.value)}
        />
        <SecretField
          label={l10n.t('new_password')}
          icon={<LockOutlined />}
          revealLabel={l10n.texts.showPassword}
          value={newPassword}
          onChange={(event) => setNewPassword(event.target.value)}
        />
        <Button
          variant="contained"
          fullWidth
          disabled={savingPassword}
          aria-label={l10n.t('change_password')}
          onClick={() => void savePassword()}
        >
          {savingPassword ? spinner : l10n.t('change_password')}
        </Button>
        {profile.isPharmacist && (
          <SmsPhoneSection title={sectionTitle} onMessage={messenger.show} onFailure={showError} />
        )}
        <Divider />
        <Button
          variant="outlined"
          fullWidth
          startIcon={<NotificationsNone />}
          onClick={() => void openAlerts()}
        >
          {l10n.t('my_alerts')}
        </Button>
        <Button
          variant="outlined"
          color="error"
          fullWidth
          startIcon={<Logout />}
          onClick={() => void logout()}
        >
          {l10n.t('sign_out')}
        </Button>
      </Box>
    );
  };

  // Loading is tested first, so the spinner wins over an earlier failure. The null test covers a
  // profile that is absent without a reported failure, and lets `buildProfile` take a non-null
  // one. The messenger's view stays outside the choice, so a message can show in all three states.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#FFFFFF' }}>
      <BackAppBar title={l10n.t('my_profile')} />
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress />
        </Box>
      ) : loadFailed || profile === null ? (
        buildError()
      ) : (
        buildProfile(profile)
      )}
      {messenger.view}
    </Box>
  );
}
