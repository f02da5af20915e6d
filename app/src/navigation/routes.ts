import { lazy } from 'react';
import { HomeScreen } from '../screens/home-screen';
import { LoginScreen } from '../screens/login-screen';
import type { RouteTable } from './route-params';

/**
 * The screen of each route and its title. The login and home screens come with the first
 * download, since one of them follows the splash; the others are fetched only when first
 * opened, which keeps the start-up download small. The screen stack shows nothing in their
 * place until they arrive.
 */
export const routes: RouteTable = {
  login: { screen: LoginScreen, title: (l10n) => l10n.t('login') },
  home: { screen: HomeScreen, title: () => null },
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
  pharmacyDetail: {
    screen: lazy(() =>
      import('../screens/pharmacy-detail-screen').then((module) => ({
        default: module.PharmacyDetailScreen,
      })),
    ),
    title: (l10n, { offer }) => offer.pharmacy,
  },
};
