import { lazy } from 'react';

// Screens the first screen never shows are fetched only when first opened, which keeps the
// start-up download small. The screen stack shows nothing in their place until they arrive.
export const RegisterScreen = lazy(() =>
  import('./register_screen').then((module) => ({ default: module.RegisterScreen })),
);
export const ProfileScreen = lazy(() =>
  import('./profile_screen').then((module) => ({ default: module.ProfileScreen })),
);
export const GardeScreen = lazy(() =>
  import('./garde_screen').then((module) => ({ default: module.GardeScreen })),
);
export const SamuScreen = lazy(() =>
  import('./samu_screen').then((module) => ({ default: module.SamuScreen })),
);
export const PharmacyDetailScreen = lazy(() =>
  import('./pharmacy_detail_screen').then((module) => ({ default: module.PharmacyDetailScreen })),
);
