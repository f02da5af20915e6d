import { lazy } from 'react';
import { LoginScreen } from '../screens/login-screen';
import type { RouteTable } from './route-params';

const loadHome = () => import('../screens/home-screen');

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
 * keeps the start-up download small. The screen stack shows nothing in their place until they
 * arrive.
 */
export const routes: RouteTable = {
  login: { screen: LoginScreen, title: (l10n) => l10n.t('login') },
  home: {
    screen: lazy(() => loadHome().then((module) => ({ default: module.HomeScreen }))),
    title: () => null,
  },
  register: {
    screen: lazy(() =>
      import('../screens/register-screen').then((module) => ({ default: module.RegisterScreen })),
    ),
    title: (l10n) => l10n.t('create_account'),
  },
  profile: {
    screen: lazy(() =>
      import('../screens/profile-screen').then((module) => ({ default: module.ProfileScreen })),
    ),
    title: (l10n) => l10n.t('my_profile'),
  },
  garde: {
    screen: lazy(() =>
      import('../screens/garde-screen').then((module) => ({ default: module.GardeScreen })),
    ),
    title: (l10n) => l10n.t('garde_title'),
  },
  samu: {
    screen: lazy(() =>
      import('../screens/samu-screen').then((module) => ({ default: module.SamuScreen })),
    ),
    title: (l10n) => l10n.t('samu_page_title'),
  },
  alerts: {
    screen: lazy(() =>
      import('../screens/alerts-screen').then((module) => ({ default: module.AlertsScreen })),
    ),
    title: (l10n) => l10n.t('my_alerts'),
  },
  pharmacyDetail: {
    screen: lazy(() =>
      import('../screens/pharmacy-detail-screen').then((module) => ({
        default: module.PharmacyDetailScreen,
      })),
    ),
    title: (l10n, { offer }) => offer.pharmacy,
  },
};
