/*
 * Gathers the device facilities into one object and hands it out by two routes: a module variable
 * for plain code and a React context for components. The real and the fake set share one shape, so
 * either fits both routes. Each route is filled separately: installing does not supply the
 * context, nor the reverse, and each accessor throws until its own route is filled.
 */
import { createContext, useContext } from 'react';
import { capacitorPreferences, FakePreferences, type Preferences } from './preferences';
import { capacitorSecureStore, FakeSecureStore, type SecureStore } from './secure-store';
import { capacitorGeolocation, FakeGeolocation, type Geolocation } from './geolocation';
import { capacitorLauncher, FakeLauncher, type Launcher } from './launcher';
import { capacitorShare, FakeShare, type Share } from './share';
import { capacitorImagePicker, FakeImagePicker, type ImagePicker } from './image-picker';
import { capacitorFiles, FakeFiles, type Files } from './files';
import { capacitorNotifier, FakeNotifier, type Notifier } from './notifications';
import {
  capacitorBarcodeScanner,
  FakeBarcodeScanner,
  type BarcodeScanner,
} from './barcode-scanner';
import {
  capacitorDocumentPicker,
  FakeDocumentPicker,
  type DocumentPicker,
} from './document-picker';

/**
 * Every device facility the app uses. Services reach it through `platform()`, screens through
 * `usePlatform()`; both see the same object, so a test installs its fakes once.
 */
export interface Platform {
  secureStore: SecureStore;
  preferences: Preferences;
  geolocation: Geolocation;
  launcher: Launcher;
  share: Share;
  imagePicker: ImagePicker;
  documentPicker: DocumentPicker;
  files: Files;
  notifier: Notifier;
  barcodeScanner: BarcodeScanner;
}

/**
 * Outside a native platform, `window` is read while the launcher and notifier are built, so this
 * call throws where no `window` exists.
 */
export function capacitorPlatform(): Platform {
  // Sharing gets this same instance because, in a browser, it reads a file's bytes back by path
  // through it.
  const files = capacitorFiles();
  return {
    secureStore: capacitorSecureStore,
    preferences: capacitorPreferences,
    geolocation: capacitorGeolocation(),
    launcher: capacitorLauncher(),
    share: capacitorShare(files),
    imagePicker: capacitorImagePicker,
    documentPicker: capacitorDocumentPicker,
    files,
    notifier: capacitorNotifier(),
    barcodeScanner: capacitorBarcodeScanner(),
  };
}

/** The fakes, exposed with their concrete types so tests can script and inspect them. */
export function fakePlatform() {
  // New fakes on each call keep recorded calls and scripted answers from leaking between tests.
  return {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    geolocation: new FakeGeolocation(),
    launcher: new FakeLauncher(),
    share: new FakeShare(),
    imagePicker: new FakeImagePicker(),
    documentPicker: new FakeDocumentPicker(),
    files: new FakeFiles(),
    notifier: new FakeNotifier(),
    barcodeScanner: new FakeBarcodeScanner(),
  } satisfies Platform;
}

let installed: Platform | null = null;

/**
 * A later call replaces the earlier set, but callers that kept the old object go on using it.
 */
export function installPlatform(facilities: Platform): void {
  installed = facilities;
}

export function platform(): Platform {
  if (!installed) throw new Error('platform facilities used before installPlatform()');
  return installed;
}

/**
 * The null default lets `usePlatform()` detect a missing provider.
 */
export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const facilities = useContext(PlatformContext);
  if (!facilities) throw new Error('usePlatform() outside PlatformContext');
  return facilities;
}
