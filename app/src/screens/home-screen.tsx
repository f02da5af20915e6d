/*
 * Builds the shell around the search page and, for a pharmacist with a pharmacy, the stock
 * dashboard. The user record decides which account buttons and tabs exist, while one tab index
 * decides which page is visible. The stock badge count is held here and refreshed from three
 * sides: the first mount, taps on the stock tab and changes reported by the dashboard. Text
 * brought back from the alerts or profile screen flows down to the search page as a pending
 * search.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { AppBar, Badge, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Logout from '@mui/icons-material/Logout';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import { useL10n, useToggleLocale } from '../l10n/locale-context';
import { useNavigator } from '../navigation/navigator';
import { AuthService } from '../services/auth-service';
import { useWhileShown } from '@kivo/web';
import type { SessionUser } from '../models/session-user';
import { LanguageButton } from '../widgets/language-button';
import { lazyPart } from '../widgets/load-failure';
import { Tooltip } from '../widgets/tooltip';
import { useAlertWatch } from './home/alert-watch';
import { bottomBarHeight, HomeBottomBar, useAlertCount } from './home/stock-tab';
import { SearchScreen } from './search-screen';

// Only a pharmacist's shell shows the dashboard: nobody else downloads it.
const PharmacistDashboardScreen = lazyPart(
  () => import('./pharmacist-dashboard-screen').then((module) => module.PharmacistDashboardScreen),
  null,
);

/**
 * The main screen: the search page, framed by the language switch and the account actions, and
 * for a pharmacist with a pharmacy the stock tab too. Both pages live as long as the shell.
 */
export function HomeScreen({ user }: { user?: SessionUser }) {
  const l10n = useL10n();
  const toggleLocale = useToggleLocale();
  const navigator = useNavigator();
  const whileShown = useWhileShown();
  const isPharmacist = user?.isPharmacist ?? false;
  const pharmacyId = user?.pharmacyId ?? null;
  // Compared with null because 0 is a valid id. The check also narrows pharmacyId to a number for
  // the dashboard below, so it must stay a const condition.
  const hasPharmacy = isPharmacist && pharmacyId !== null;
  // 0 is search and 1 is stock, matching the order of the actions in HomeBottomBar.
  const [tabIndex, setTabIndex] = useState(0);
  const { alertCount, loadAlertCount } = useAlertCount(pharmacyId, isPharmacist);
  // Keeps one identity for as long as loadAlertCount does, so the dashboard is not handed a new
  // callback on every render.
  const refreshAlertCount = useCallback(() => void loadAlertCount(), [loadAlertCount]);
  const { unseen, recheck } = useAlertWatch();
  // The text is wrapped in an object so that asking for the same medicine twice still gives a new
  // value and a new render.
  const [pendingSearch, setPendingSearch] = useState<{ text: string }>();

  // « Mes alertes », from the bar or from the profile, may close with a medicine to search.
  const openFor = async (route: 'alerts' | 'profile') => {
    // The push settles when the opened screen closes, and its result may be something other than
    // text, hence the type check below.
    const text = await whileShown(navigator.push(route));
    // Runs whether or not a medicine was chosen, because alerts may have been seen meanwhile and
    // the badge must drop. It is not awaited, so the search starts without delay.
    void recheck();
    if (typeof text === 'string' && text !== '') {
      // A pharmacist may have left from the stock tab, where the search would run out of sight.
      setTabIndex(0);
      setPendingSearch({ text });
    }
  };

  const logout = async () => {
    // Must finish before the login page replaces the shell, so that page never opens on a session
    // still being cleared.
    await whileShown(AuthService.logout());
    navigator.replace('login');
  };

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        // Transient messages of both tabs rise above the bottom bar.
        '--kivo-bottom-bar': hasPharmacy ? `${bottomBarHeight}px` : '0px',
      }}
    >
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
          <Tooltip title={l10n.t('my_alerts')}>
            <IconButton
              aria-label={l10n.texts.alertsNamed(l10n.t('my_alerts'), unseen)}
              onClick={() => void openFor('alerts')}
              sx={{ color: '#FFFFFF' }}
            >
              <Badge badgeContent={unseen} color="error" data-testid="alerts-badge">
                <NotificationsNone />
              </Badge>
            </IconButton>
          </Tooltip>
          {user === undefined ? (
            <Button onClick={() => navigator.replace('login')} sx={{ color: '#FFFFFF' }}>
              {l10n.t('connexion')}
            </Button>
          ) : (
            <>
              <Tooltip title={l10n.t('my_profile')}>
                <IconButton
                  aria-label={l10n.t('my_profile')}
                  onClick={() => void openFor('profile')}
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
        <TabPage shown={tabIndex === 0}>
          <SearchScreen pendingSearch={pendingSearch} />
        </TabPage>
        {hasPharmacy && (
          <TabPage shown={tabIndex === 1}>
            <PharmacistDashboardScreen pharmacyId={pharmacyId} onStockChanged={refreshAlertCount} />
          </TabPage>
        )}
      </Box>
      {hasPharmacy && (
        <HomeBottomBar
          tabIndex={tabIndex}
          alertCount={alertCount}
          onTap={(index) => {
            setTabIndex(index);
            // The bar also reports taps on the selected tab, so tapping stock again while it is
            // open recounts. The first tab asks for nothing.
            if (index === 1) void loadAlertCount();
          }}
        />
      )}
    </Box>
  );
}

/** A tab's page: it stays in the page, and alive, while another tab is shown. */
function TabPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  // Display is switched along with hidden, because a fixed display of flex would override the
  // attribute and leave both pages visible. Unmounting instead would lose the page's state and
  // make it load again.
  return (
    <Box
      hidden={!shown}
      sx={{ flex: 1, minHeight: 0, display: shown ? 'flex' : 'none', flexDirection: 'column' }}
    >
      {children}
    </Box>
  );
}
