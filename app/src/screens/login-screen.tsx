/*
 * Shows the sign-in form and leads to the home shell, either with the signed-in user or as a
 * guest. Both fields live in local state, and the button and the password field's done key run the
 * same login function. A successful sign-in replaces this screen, while a failure leaves it open
 * with the reason above the button. Registration is pushed on top instead, so this form stays
 * underneath.
 */
import { useState } from 'react';
import { Box, Button, CircularProgress, InputAdornment, Typography } from '@mui/material';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LocalPharmacy from '@mui/icons-material/LocalPharmacy';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useL10n, useToggleLocale } from '../l10n/locale-context';
import { useNavigator } from '../navigation/navigator';
import { AuthService } from '../services/auth-service';
import { errorReason } from '../lib/error-text';
import { useWhileShown } from '@kivo/web';
import { kivoGreen, kivoPaleGreen } from '../theme';
import { focusNextOnEnter } from '../lib/keyboard';
import { LanguageButton } from '../widgets/language-button';
import { EmergencyNumbers } from '../widgets/emergency-numbers';
import { MessageBox } from '../widgets/message-box';
import { SecretField } from '../widgets/secret-field';
import { TextField } from '../widgets/text-field';

export function LoginScreen() {
  const l10n = useL10n();
  const toggleLocale = useToggleLocale();
  const navigator = useNavigator();
  const whileShown = useWhileShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // While true it disables the login and guest buttons; registration stays available.
  const [loading, setLoading] = useState(false);
  // Null means no message box at all; any string is shown as an error.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  const login = async () => {
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password === '') {
      setErrorMessage(l10n.t('fill_all_fields'));
      // Returns before loading is set, so an incomplete form sends no request and never locks the
      // buttons.
      return;
    }
    setLoading(true);
    // Clears the previous failure at once, so an old reason is not shown beside the spinner of a
    // new attempt.
    setErrorMessage(null);
    try {
      const user = await whileShown(AuthService.signIn(trimmedEmail, password));
      // Null is turned into undefined because the home screen recognises a guest by undefined
      // alone; a null user would be given the profile and logout buttons.
      navigator.replace('home', { user: user ?? undefined });
    } catch (error) {
      setErrorMessage(errorReason(error));
    }
    // Reached after success and failure alike, since the catch above handles the error. Without it
    // a refused password would leave the form locked.
    setLoading(false);
  };

  // Passes no user, which the home screen treats as a guest, and replaces this screen rather than
  // stacking on it.
  const continueAsGuest = () => navigator.replace('home');

  // The email input stays left to right even in Arabic, and Enter there moves to the next field
  // instead of submitting. The login button has a fixed accessible name because the spinner
  // replaces its visible text while loading. The page scrolls as a whole, with the content held to
  // a centred column of at most 480 pixels.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: '#FFFFFF', overflowY: 'auto' }}>
      <Box
        component="main"
        sx={{
          maxWidth: 480,
          mx: 'auto',
          px: 3,
          py: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <LanguageButton onClick={toggleLocale} color={kivoGreen} />
        </Box>
        <Box
          sx={{
            alignSelf: 'center',
            width: 96,
            height: 96,
            borderRadius: '50%',
            bgcolor: kivoPaleGreen,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LocalPharmacy sx={{ fontSize: 56, color: kivoGreen }} />
        </Box>
        <Typography
          variant="h3"
          component="h1"
          align="center"
          sx={{ fontWeight: 700, color: kivoGreen, letterSpacing: 2 }}
        >
          {l10n.texts.appName}
        </Typography>
        <Typography align="center" sx={{ color: 'grey.600' }}>
          {l10n.t('app_subtitle')}
        </Typography>
        <TextField
          label={l10n.t('email')}
          placeholder={l10n.t('email_hint')}
          autoComplete="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          onKeyDown={focusNextOnEnter}
          slotProps={{
            htmlInput: {
              dir: 'ltr',
              inputMode: 'email',
              enterKeyHint: 'next',
              autoCapitalize: 'none',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EmailOutlined />
                </InputAdornment>
              ),
            },
          }}
        />
        <SecretField
          label={l10n.t('password')}
          icon={<LockOutlined />}
          revealLabel={l10n.texts.showPassword}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onDone={() => void login()}
          enterKeyHint="done"
        />
        {errorMessage !== null && <MessageBox tone="error" text={errorMessage} />}
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={loading}
          aria-label={l10n.t('login')}
          data-first-tap="login"
          onClick={() => void login()}
          sx={{ py: 1.5 }}
        >
          {loading ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : l10n.t('login')}
        </Button>
        <Button
          data-first-tap="register"
          onClick={() => void navigator.push('register')}
          sx={{ color: kivoGreen }}
        >
          {l10n.t('no_account')}
        </Button>
        <Button
          data-first-tap="guest"
          onClick={continueAsGuest}
          disabled={loading}
          sx={{ color: 'grey.600' }}
        >
          {l10n.t('guest')} →
        </Button>
        <EmergencyNumbers />
      </Box>
    </Box>
  );
}
