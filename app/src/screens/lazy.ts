import { lazy } from 'react';

// Screens the first screen never shows are fetched only when first opened, which keeps the
// start-up download small. The screen stack shows nothing in their place until they arrive.
export const RegisterScreen = lazy(() =>
  import('./register-screen').then((module) => ({ default: module.RegisterScreen })),
);
export const ProfileScreen = lazy(() =>
  import('./profile-screen').then((module) => ({ default: module.ProfileScreen })),
);
export const GardeScreen = lazy(() =>
  import('./garde-screen').then((module) => ({ default: module.GardeScreen })),
);
export const SamuScreen = lazy(() =>
  import('./samu-screen').then((module) => ({ default: module.SamuScreen })),
);
export const PharmacyDetailScreen = lazy(() =>
  import('./pharmacy-detail-screen').then((module) => ({ default: module.PharmacyDetailScreen })),
);
