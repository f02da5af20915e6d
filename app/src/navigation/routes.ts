import { LoginScreen } from '../screens/login-screen';
import { lazyScreen } from '../widgets/load-failure';
import type { RouteTable } from './route-params';

/** The home shell's code, with the search. */
export const loadHome = () => import('../screens/home-screen');

/**
 * Starts fetching the home shell, with the search, before it is asked for: the login screen,
 * which comes with the first download, shows without waiting for it, and the shell is there by
 * the time a user has chosen to go on.
 */
export function prefetchHome(): void {
  loadHome().catch(() => {
    // Fetched again when the shell is opened.
  });
}

/**
 * The screen of each route and its title. Only the login screen comes with the first download;
 * the others are fetched when first opened (the home shell sooner, see `prefetchHome`), which
 * keeps the start-up download small.
 */
export const routes: RouteTable = {
  login: { screen: LoginScreen, title: (l10n) => l10n.t('login') },
  home: {
    screen: lazyScreen(() => loadHome().then((module) => module.HomeScreen)),
    title: () => null,
  },
  register: {
    screen: lazyScreen(() =>
      import('../screens/register-screen').then((module) => module.RegisterScreen),
    ),
    title: (l10n) => l10n.t('create_account'),
  },
  profile: {
    screen: lazyScreen(() =>
      import('../screens/profile-screen').then((module) => module.ProfileScreen),
    ),
    title: (l10n) => l10n.t('my_profile'),
  },
  garde: {
    screen: lazyScreen(() =>
      import('../screens/garde-screen').then((module) => module.GardeScreen),
    ),
    title: (l10n) => l10n.t('garde_title'),
  },
  samu: {
    screen: lazyScreen(() => import('../screens/samu-screen').then((module) => module.SamuScreen)),
    title: (l10n) => l10n.t('samu_page_title'),
  },
  alerts: {
    screen: lazyScreen(() =>
      import('../screens/alerts-screen').then((module) => module.AlertsScreen),
    ),
    title: (l10n) => l10n.t('my_alerts'),
  },
  pharmacyDetail: {
    screen: lazyScreen(() =>
      import('../screens/pharmacy-detail-screen').then((module) => module.PharmacyDetailScreen),
    ),
    title: (l10n, { offer }) => offer.pharmacy,
  },
};
