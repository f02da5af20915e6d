/*
 * Frames the signed-in console: a bar with the tabs, and below it the one section chosen. Order
 * counts reach `onPage` by two roads, from the orders section while it is shown and from
 * `countWaiting` otherwise. `onPage` then updates the count in the tab and the page title, and
 * raises an alert when a newer order appears. Since both roads share one record of the newest
 * order, changing section does not announce the same order again.
 */
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/NotificationsActive';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useWhileShown } from '@kivo/web';
import { useLocale } from '../l10n/locale';
import type { TextKey } from '../l10n/texts';
import { pageTitle } from '../lib/format';
import { usePolling } from '../lib/use-polling';
import { AuthService } from '../services/auth-service';
import { askNotifications, notificationState, notify, playChime } from '../lib/new-order-alert';
import type { OrderPage } from '../models/order';
import { OrdersService } from '../services/orders-service';
import type { Session } from '../services/session';
import { LanguageSwitch } from '../widgets/language-switch';
import { OrdersScreen } from './orders-screen';

// The orders are what an operator opens the console for; the other sections load when chosen.
const PharmaciesScreen = lazy(() =>
  import('./pharmacies-screen').then((module) => ({ default: module.PharmaciesScreen })),
);
/**
 * React's `lazy` expects a module with a default export, so the named export is wrapped as one,
 * here and for the other sections.
 */
const GardeScreen = lazy(() =>
  import('./garde-screen').then((module) => ({ default: module.GardeScreen })),
);
const InviteCodesScreen = lazy(() =>
  import('./invite-codes-screen').then((module) => ({ default: module.InviteCodesScreen })),
);
const AuditScreen = lazy(() =>
  import('./audit-screen').then((module) => ({ default: module.AuditScreen })),
);
const CatalogueScreen = lazy(() =>
  import('./catalogue-screen').then((module) => ({ default: module.CatalogueScreen })),
);
const ShortagesScreen = lazy(() =>
  import('./shortages-screen').then((module) => ({ default: module.ShortagesScreen })),
);
const SmsScreen = lazy(() =>
  import('./sms-screen').then((module) => ({ default: module.SmsScreen })),
);

/**
 * The tabs in the order they are shown, each with its text key. `as const` keeps the literal names
 * for the type below, while `satisfies` still checks that every label is a known text.
 */
const sections = [
  ['orders', 'tab_orders'],
  ['pharmacies', 'tab_pharmacies'],
  ['catalogue', 'tab_catalogue'],
  ['garde', 'tab_garde'],
  ['invites', 'tab_invites'],
  ['audit', 'tab_audit'],
  ['shortages', 'tab_shortages'],
  ['sms', 'tab_sms'],
] as const satisfies readonly (readonly [string, TextKey])[];

/**
 * Taken from the list above, so a new row extends it. The new section also needs its own branch in
 * the render below, or its tab would open an empty page.
 */
type Section = (typeof sections)[number][0];

/**
 * The signed-in console: one section at a time, and the count of orders waiting for a call
 * back kept in the page title whichever section is shown.
 */
export function ConsoleShell({ session }: { session: Session }) {
  const { t } = useLocale();
  const whileShown = useWhileShown();
  const [section, setSection] = useState<Section>('orders');
  // The name the pharmacies section starts its search with; empty when it is opened from its tab.
  const [pharmacySearch, setPharmacySearch] = useState('');
  const [waiting, setWaiting] = useState(0);
  // The function itself is passed, so React calls it once for the starting value. The button that
  // asks for permission is shown only while this is 'default'.
  const [notifications, setNotifications] = useState(notificationState);
  // The newest order seen so far; null until the first list, whose orders are not new.
  const newestSeen = useRef<number | null>(null);

  // Takes in any order page, whoever loaded it. It must keep a stable identity, since
  // `countWaiting` and its effect depend on it.
  const onPage = useCallback(
    (page: OrderPage) => {
      setWaiting(page.counts.nouvelle);
      // The first list sets where new orders start, none at all included.
      const latestId = page.latest?.id ?? 0;
      // Alerts once per page, for its newest order only. If the first list ends at 40, nothing
      // sounds; if the next ends at 42, there is one alert, for 42, even if 41 is new too. After
      // an empty first list the mark is 0, not null, so the very first order does alert.
      if (page.latest !== null && newestSeen.current !== null && latestId > newestSeen.current) {
        playChime();
        notify(
          t('notification_new_order', { medicine: page.latest.medicine }),
          t('notification_new_order_body', { pharmacy: page.latest.pharmacy_name }),
        );
      }
      // Never moves back: after 42, a page with no latest order gives the larger of 42 and 0.
      // Otherwise order 42 would be announced again at the next list.
      newestSeen.current = Math.max(newestSeen.current ?? 0, latestId);
    },
    [t],
  );

  // Asks for the queue only for its counts and latest order; the orders themselves are not used.
  // Failures are left to the caller.
  const countWaiting = useCallback(async () => {
    const page = await whileShown(
      OrdersService.list({ view: 'queue', status: 'nouvelle', search: '', page: 1 }),
    );
    onPage(page);
  }, [whileShown, onPage]);

  // Lets the orders section open a pharmacy by name.
  const openPharmacy = useCallback((name: string) => {
    setPharmacySearch(name);
    setSection('pharmacies');
  }, []);

  // Counts once on mount, whichever section is shown, and again if `countWaiting` is rebuilt.
  useEffect(() => {
    void countWaiting().catch(() => {
      // The orders section shows the failure; the title keeps its last count.
    });
  }, [countWaiting]);
  // The orders section counts them itself with every list it loads.
  usePolling(countWaiting, section !== 'orders');

  // Depends on `t` as well, so the title is rewritten when the texts change and not just the
  // count.
  useEffect(() => {
    document.title = pageTitle(t('console_title'), waiting);
  }, [t, waiting]);

  // Only the chosen section is mounted, so leaving one discards the state it held. The suspense
  // boundary sits inside the main area, which keeps the bar and tabs in place while a section
  // loads. The key on the pharmacies section mounts it afresh when the search name changes.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {t('console_title')}
          </Typography>
          <Typography variant="body2" sx={{ display: { xs: 'none', sm: 'block' } }}>
            {t('signed_in_as', { name: session.name })}
          </Typography>
          {notifications === 'default' && (
            <Button
              color="inherit"
              startIcon={<NotificationsIcon />}
              onClick={() => void askNotifications().then(setNotifications)}
            >
              {t('notifications_enable')}
            </Button>
          )}
          <LanguageSwitch />
          <Button
            color="inherit"
            startIcon={<LogoutIcon />}
            onClick={() => void AuthService.logout()}
          >
            {t('sign_out')}
          </Button>
        </Toolbar>
        <Tabs
          value={section}
          onChange={(_event, value: Section) => {
            // Drops a name left by `openPharmacy`, so choosing the tab by hand starts without that
            // search.
            setPharmacySearch('');
            setSection(value);
          }}
          variant="scrollable"
          scrollButtons="auto"
          allowScrollButtonsMobile
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'common.white' } } }}
        >
          {sections.map(([value, label]) => (
            <Tab
              key={value}
              value={value}
              label={value === 'orders' && waiting > 0 ? `${t(label)} (${waiting})` : t(label)}
            />
          ))}
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ p: { xs: 1.5, md: 3 }, maxWidth: 1200, mx: 'auto' }}>
        <Suspense fallback={<CircularProgress sx={{ display: 'block', mx: 'auto', my: 4 }} />}>
          {section === 'orders' && (
            <OrdersScreen myId={session.id} onPage={onPage} onOpenPharmacy={openPharmacy} />
          )}
          {section === 'pharmacies' && (
            <PharmaciesScreen key={pharmacySearch} initialSearch={pharmacySearch} />
          )}
          {section === 'catalogue' && <CatalogueScreen />}
          {section === 'garde' && <GardeScreen />}
          {section === 'invites' && <InviteCodesScreen />}
          {section === 'audit' && <AuditScreen />}
          {section === 'shortages' && <ShortagesScreen />}
          {section === 'sms' && <SmsScreen onOpenShortages={() => setSection('shortages')} />}
        </Suspense>
      </Box>
    </Box>
  );
}
