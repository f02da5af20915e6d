import { Capacitor } from '@capacitor/core';
import {
  Geolocation as CapacitorGeolocation,
  type GeolocationPlugin,
  type PermissionStatus,
} from '@capacitor/geolocation';
import type { AndroidSettings, IOSSettings } from 'capacitor-native-settings';

/**
 * The user's answer on location access: `denied` may still be asked again; `deniedForever`
 * can only be changed in the system settings.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

/** A reading of the device position, in decimal degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** No fix within the time limit of a position request. */
export class LocationTimeoutError extends Error {
  override name = 'LocationTimeoutError';
}

/** Any other failure to obtain a position. */
export class LocationError extends Error {
  override name = 'LocationError';
}

/** A position request waits this long for a fix before failing with LocationTimeoutError. */
const positionTimeLimitMs = 15_000;

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user through the system, when the system still lets the app ask. */
  requestPermission(): Promise<LocationPermission>;
  /** One high-accuracy reading, the device is not tracked. */
  getCurrentPosition(): Promise<DevicePosition>;
  /** Resolve with whether a settings page could be opened. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

function withTimeLimit<T>(reading: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new LocationTimeoutError(`no position within ${positionTimeLimitMs} ms`)),
      positionTimeLimitMs,
    );
  });
  return Promise.race([reading, expiry]).finally(() => clearTimeout(timer));
}

// Error codes of the Android plugin.
const locationServicesDisabled = 'OS-PLUG-GLOC-0007';
const locationTimedOut = 'OS-PLUG-GLOC-0010';

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/**
 * Capacitor reports a permission the user can still be asked for as "prompt" (never asked)
 * or "prompt-with-rationale" (refused once), and one refused for good as "denied".
 */
function fromCapacitorPermission(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/** The system settings pages, by the settings plugin's own names for them. */
interface SettingsPages {
  open(page: { optionAndroid: `${AndroidSettings}`; optionIOS: `${IOSSettings}` }): Promise<{
    status: boolean;
  }>;
}

// The settings plugin is fetched when a settings page is first opened.
const nativeSettingsPages: SettingsPages = {
  async open(page) {
    const { NativeSettings } = await import('capacitor-native-settings');
    return NativeSettings.open(page as Parameters<typeof NativeSettings.open>[0]);
  },
};

/** On Android: the Geolocation plugin, and the settings plugin for the system pages. */
export function nativeGeolocation(
  plugin: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>,
  settings: SettingsPages,
): Geolocation {
  return {
    async isLocationServiceEnabled() {
      // The plugin has no query of its own for this: its permission check refuses to answer
      // while the location service is off.
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        if (errorCode(error) === locationServicesDisabled) return false;
        throw error;
      }
    },
    async checkPermission() {
      return fromCapacitorPermission(await plugin.checkPermissions());
    },
    async requestPermission() {
      return fromCapacitorPermission(
        await plugin.requestPermissions({ permissions: ['location'] }),
      );
    },
    async getCurrentPosition() {
      const reading = plugin
        .getCurrentPosition({
          enableHighAccuracy: true,
          timeout: positionTimeLimitMs,
          maximumAge: 0,
        })
        .catch((error: unknown) => {
          const message = error instanceof Error ? error.message : String(error);
          if (errorCode(error) === locationTimedOut) throw new LocationTimeoutError(message);
          throw new LocationError(message, { cause: error });
        });
      const { coords } = await withTimeLimit(reading);
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
    async openLocationSettings() {
      const { status } = await settings.open({
        optionAndroid: 'location',
        optionIOS: 'locationServices',
      });
      return status;
    },
    async openAppSettings() {
      const { status } = await settings.open({
        optionAndroid: 'application_details',
        optionIOS: 'app',
      });
      return status;
    },
  };
}

type BrowserPermissions = Pick<Permissions, 'query'>;

function readBrowserPosition(
  geolocation: globalThis.Geolocation,
  options: PositionOptions,
): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => geolocation.getCurrentPosition(resolve, reject, options));
}

function isPositionError(error: unknown): error is GeolocationPositionError {
  return (
    typeof error === 'object' && error !== null && 'code' in error && 'PERMISSION_DENIED' in error
  );
}

/**
 * In a browser: the Geolocation and Permissions APIs. A browser asks the user only when the
 * page reads a position, so asking for the permission means reading one. A site the user has
 * blocked cannot ask again, which is a refusal for good; and a page cannot open the system's
 * settings, so the two settings operations open nothing and say so.
 */
export function webGeolocation(
  geolocation: globalThis.Geolocation | undefined,
  permissions: BrowserPermissions | undefined,
): Geolocation {
  const browserState = async (): Promise<PermissionState | null> =>
    permissions ? (await permissions.query({ name: 'geolocation' })).state : null;

  const fromBrowserState = (state: PermissionState | null): LocationPermission =>
    state === 'granted' ? 'granted' : state === 'denied' ? 'deniedForever' : 'denied';

  const available = (): globalThis.Geolocation => {
    if (!geolocation) throw new LocationError('this browser has no geolocation');
    return geolocation;
  };

  return {
    async isLocationServiceEnabled() {
      return geolocation !== undefined;
    },
    async checkPermission() {
      available();
      return fromBrowserState(await browserState());
    },
    async requestPermission() {
      try {
        await readBrowserPosition(available(), {
          maximumAge: Infinity,
          timeout: positionTimeLimitMs,
        });
        return 'granted';
      } catch (error) {
        if (!isPositionError(error)) throw error;
        // Any failure other than a refusal means the user let the page read the position.
        if (error.code !== error.PERMISSION_DENIED) return 'granted';
        return (await browserState()) === 'denied' ? 'deniedForever' : 'denied';
      }
    },
    async getCurrentPosition() {
      const reading = readBrowserPosition(available(), {
        enableHighAccuracy: true,
        timeout: positionTimeLimitMs,
        maximumAge: 0,
      }).catch((error: unknown) => {
        if (isPositionError(error) && error.code === error.TIMEOUT) {
          throw new LocationTimeoutError(error.message);
        }
        const message = error instanceof Error || isPositionError(error) ? error.message : '';
        throw new LocationError(message || 'no position', { cause: error });
      });
      const { coords } = await withTimeLimit(reading);
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
    async openLocationSettings() {
      return false;
    },
    async openAppSettings() {
      return false;
    },
  };
}

export function capacitorGeolocation(): Geolocation {
  return Capacitor.isNativePlatform()
    ? nativeGeolocation(CapacitorGeolocation, nativeSettingsPages)
    : webGeolocation(
        typeof navigator === 'undefined' ? undefined : navigator.geolocation,
        typeof navigator === 'undefined' ? undefined : navigator.permissions,
      );
}

/** A scripted device: set what it answers, then read what it was asked. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What the user answers when asked; the answer becomes the permission. */
  requestAnswer: LocationPermission = 'granted';
  /** What a position request gives: a reading, or the failure to throw. */
  position: DevicePosition | Error = { latitude: 18.0735, longitude: -15.9582 };
  /** When set, position requests wait for it before answering. */
  hold: Promise<unknown> | null = null;
  /** Every operation called, by name, in order. */
  readonly calls: string[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async getCurrentPosition(): Promise<DevicePosition> {
    this.calls.push('getCurrentPosition');
    if (this.hold) await this.hold;
    if (this.position instanceof Error) throw this.position;
    return { ...this.position };
  }

  async openLocationSettings(): Promise<boolean> {
    this.calls.push('openLocationSettings');
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return true;
  }
}
