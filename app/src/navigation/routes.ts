import { lazy } from 'react';
import { HomeScreen } from '../screens/home-screen';
import { LoginScreen } from '../screens/login-screen';
import type { RouteTable } from './route-params';

/**
 * The screen of each route. The login and home screens come with the first download, since
 * one of them follows the splash; the others are fetched only when first opened, which keeps
 * the start-up download small. The screen stack shows nothing in their place until they arrive.
 */
export const routes: RouteTable = {
  login: LoginScreen,
  home: HomeScreen,
  register: lazy(() =>
    import('../screens/register-screen').then((module) => ({ default: module.RegisterScreen })),
  ),
  profile: lazy(() =>
    import('../screens/profile-screen').then((module) => ({ default: module.ProfileScreen })),
  ),
  garde: lazy(() =>
    import('../screens/garde-screen').then((module) => ({ default: module.GardeScreen })),
  ),
  samu: lazy(() =>
    import('../screens/samu-screen').then((module) => ({ default: module.SamuScreen })),
  ),
  pharmacyDetail: lazy(() =>
    import('../screens/pharmacy-detail-screen').then((module) => ({
      default: module.PharmacyDetailScreen,
    })),
  ),
};
