/*
 * Shows the sign-in form and turns a submitted email and password into a Session for the parent.
 * The fields live in local state; submitting runs login, which checks them, calls AuthService and
 * passes the session to onSignedIn. A failure stays here as one translated message, and busy
 * disables the button while a call runs.
 */
import { Alert, Box, Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import LocalPharmacyIcon from '@mui/icons-material/LocalPharmacy';
import { useState, type FormEvent } from 'react';
import { useWhileShown } from '@kivo/web';
import { useLocale } from '../l10n/locale';
import { errorText } from '../lib/error-text';
import { AuthService } from '../services/auth-service';
import type { Session } from '../services/session';
import { LanguageSwitch } from '../widgets/language-switch';

export function LoginScreen({
  expired,
  onSignedIn,
}: {
  /**
   * The expiry warning gives way to an error, so the two are not shown together. Since each
   * attempt clears the error first, the warning comes back while a new attempt runs.
   */
  expired: boolean;
  onSignedIn: (session: Session) => void;
}) {
  const { t } = useLocale();
  const whileShown = useWhileShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const login = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held here.
    event.preventDefault();
    // The email is trimmed but the password is not: an email of two spaces counts as empty, while
    // a password of two spaces is sent as typed.
    if (email.trim() === '' || password === '') {
      setError(t('login_fill_both'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const session = await whileShown(AuthService.login(email.trim(), password));
      onSignedIn(session);
    } catch (failure) {
      setError(errorText(failure, t));
    } finally {
      // Runs after success and failure alike, so a refused attempt leaves the button usable again.
      setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 2 }}>
      <Card sx={{ width: '100%', maxWidth: 420 }} component="main">
        <CardContent>
          <Stack spacing={2} component="form" onSubmit={(event) => void login(event)} noValidate>
            <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <LocalPharmacyIcon color="primary" />
                <Typography variant="h5" component="h1">
                  {t('console_title')}
                </Typography>
              </Stack>
              <LanguageSwitch color="primary" />
            </Stack>
            <Typography color="text.secondary">{t('login_heading')}</Typography>
            {expired && error === null && <Alert severity="warning">{t('session_expired')}</Alert>}
            {error !== null && <Alert severity="error">{error}</Alert>}
            <TextField
              label={t('login_email')}
              type="email"
              autoComplete="username"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              slotProps={{ htmlInput: { dir: 'ltr' } }}
            />
            <TextField
              label={t('login_password')}
              type="password"
              autoComplete="current-password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              slotProps={{ htmlInput: { dir: 'ltr' } }}
            />
            <Button type="submit" variant="contained" size="large" disabled={busy}>
              {t('login_submit')}
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
