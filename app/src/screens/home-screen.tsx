import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import Logout from '@mui/icons-material/Logout';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import { useL10n, useToggleLocale } from '../l10n/locale-context';
import { useMounted } from '../navigation/mounted';
import { useNavigator } from '../navigation/navigator';
import { AuthService } from '../services/auth-service';
import type { JsonObject } from '../lib/json';
import { LanguageButton } from '../widgets/language-button';
import { Tooltip } from '../widgets/tooltip';
import { SearchScreen } from './search-screen';

/** The main screen: the search page, framed by the language switch and the account actions. */
export function HomeScreen({ user }: { user?: JsonObject }) {
  const l10n = useL10n();
  const toggleLocale = useToggleLocale();
  const navigator = useNavigator();
  const mounted = useMounted();

  const logout = async () => {
    await AuthService.logout();
    if (mounted()) navigator.replace('login');
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flexGrow: 1, fontWeight: 700, letterSpacing: 1 }}
          >
            {l10n.texts.appName}
          </Typography>
          <LanguageButton onClick={toggleLocale} color="#FFFFFF" />
          {user === undefined ? (
            <Button onClick={() => navigator.replace('login')} sx={{ color: '#FFFFFF' }}>
              {l10n.t('connexion')}
            </Button>
          ) : (
            <>
              <Tooltip title={l10n.t('my_profile')}>
                <IconButton
                  aria-label={l10n.t('my_profile')}
                  onClick={() => void navigator.push('profile')}
                  sx={{ color: '#FFFFFF' }}
                >
                  <PersonOutline />
                </IconButton>
              </Tooltip>
              <Tooltip title={l10n.t('logout')}>
                <IconButton
                  aria-label={l10n.t('logout')}
                  onClick={() => void logout()}
                  sx={{ color: '#FFFFFF' }}
                >
                  <Logout />
                </IconButton>
              </Tooltip>
            </>
          )}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flexGrow: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <SearchScreen />
      </Box>
    </Box>
  );
}
