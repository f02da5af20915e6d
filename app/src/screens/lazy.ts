import { lazy } from 'react';

// Screens the first screen never shows are fetched only when first opened, which keeps the
// start-up download small. The screen stack shows nothing in their place until they arrive.
export const RegisterScreen = lazy(() =>
  import('./register_screen').then((module) => ({ default: module.RegisterScreen })),
);
export const ProfileScreen = lazy(() =>
  import('./profile_screen').then((module) => ({ default: module.ProfileScreen })),
);
