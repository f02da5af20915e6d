import type { PermissionState as CapacitorPermissionState } from '@capacitor/core';
import {
  LocationError,
  LocationTimeoutError,
  nativeGeolocation,
  webGeolocation,
  type Geolocation,
} from './geolocation';

/**
 * The message defaults to the code, so a test can recognise a rethrown failure with
 * `toThrow('OTHER')` without giving a text of its own.
 */
function pluginError(code: string, message = code) {
  return Object.assign(new Error(message), { code });
}

/**
 * Carries more than the adapters hand on: the position tests compare with `toEqual` against
 * latitude and longitude alone, so an adapter that let `accuracy` through would fail them.
 */
const fix = {
  coords: {
    latitude: 18.0865,
    longitude: -15.9785,
    accuracy: 5,
    altitudeAccuracy: null,
    altitude: null,
    speed: null,
    heading: null,
  },
  timestamp: 0,
};

describe('nativeGeolocation', () => {
  function nativeWith(
    plugin: Partial<Parameters<typeof nativeGeolocation>[0]>,
    opened: unknown[] = [],
  ) {
    // `plugin` is spread last so that a test's own functions replace the defaults. A default left
    // in place returns undefined, so a test must supply each plugin call whose answer it relies
    // on.
    return nativeGeolocation(
      {
        checkPermissions: vi.fn(),
        requestPermissions: vi.fn(),
        getCurrentPosition: vi.fn(),
        ...plugin,
      },
      {
        open: async (option) => {
          opened.push(option);
          return { status: true };
        },
      },
    );
  }

  // Both fields get the same state, so the expected answers hold whichever of the two the adapter
  // reads.
  const status = (location: CapacitorPermissionState) => ({ location, coarseLocation: location });

  // Only `denied` is final. A plugin still at `prompt`, even after asking, counts as a plain
  // `denied`.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)(
    'reads the plugin state %s as %s, on checking and on asking',
    async (state, answer) => {
      const requestPermissions = vi.fn(async () => status(state));
      const geolocation = nativeWith({
        checkPermissions: async () => status(state),
        requestPermissions,
      });
      expect(await geolocation.checkPermission()).toBe(answer);
      expect(await geolocation.requestPermission()).toBe(answer);
      expect(requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    },
  );

  it('tells a disabled location service from other failures of the check', async () => {
    const off = nativeWith({
      checkPermissions: () => Promise.reject(pluginError('OS-PLUG-GLOC-0007')),
    });
    expect(await off.isLocationServiceEnabled()).toBe(false);
    // The permission is still `prompt` here, yet the service counts as enabled: a check that
    // succeeds at all is enough, whatever state it reports.
    const on = nativeWith({ checkPermissions: async () => status('prompt') });
    expect(await on.isLocationServiceEnabled()).toBe(true);
    const broken = nativeWith({ checkPermissions: () => Promise.reject(pluginError('OTHER')) });
    await expect(broken.isLocationServiceEnabled()).rejects.toThrow('OTHER');
  });

  it('asks for one high-accuracy reading with the 15-second limit', async () => {
    const getCurrentPosition = vi.fn(async () => fix);
    const geolocation = nativeWith({ getCurrentPosition });
    expect(await geolocation.getCurrentPosition()).toEqual({
      latitude: 18.0865,
      longitude: -15.9785,
    });
    // The limit is in milliseconds, 15,000 for 15 seconds, and `maximumAge: 0` rules out a cached
    // position.
    expect(getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 15_000,
      maximumAge: 0,
    });
  });

  it.each([
    ['OS-PLUG-GLOC-0010', LocationTimeoutError],
    ['OS-PLUG-GLOC-0002', LocationError],
  ])('turns the plugin failure %s into %o', async (code, kind) => {
    const geolocation = nativeWith({ getCurrentPosition: () => Promise.reject(pluginError(code)) });
    await expect(geolocation.getCurrentPosition()).rejects.toBeInstanceOf(kind);
  });

  it('opens the location page and the app page of the system settings', async () => {
    const opened: unknown[] = [];
    const geolocation = nativeWith({}, opened);
    await geolocation.openLocationSettings();
    await geolocation.openAppSettings();
    expect(opened).toEqual([
      { optionAndroid: 'location', optionIOS: 'locationServices' },
      { optionAndroid: 'application_details', optionIOS: 'app' },
    ]);
  });
});

describe('webGeolocation', () => {
  const codes = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };

  /** A browser whose position readings answer `outcome`, and whose permission state is `state`. */
  function browser(state: PermissionState, outcome: 'fix' | 1 | 2 | 3 | 'never') {
    // Handed out by reference, so readings made after `browser` returns still show up in it.
    const options: PositionOptions[] = [];
    const geolocation = {
      getCurrentPosition(
        success: PositionCallback,
        failure: PositionErrorCallback,
        given: PositionOptions,
      ) {
        options.push(given);
        // Neither callback runs, so the promise can only settle through a timer of the adapter's
        // own.
        if (outcome === 'never') return;
        if (outcome === 'fix') success(fix as unknown as GeolocationPosition);
        else
          failure({
            ...codes,
            code: outcome,
            message: `code ${outcome}`,
          } as GeolocationPositionError);
      },
    } as unknown as globalThis.Geolocation;
    const permissions = { query: async () => ({ state }) as PermissionStatus };
    return { adapter: webGeolocation(geolocation, permissions), options };
  }

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('checks the browser state %s as %s', async (state, answer) => {
    expect(await browser(state, 'fix').adapter.checkPermission()).toBe(answer);
  });

  // The error code alone does not decide: code 1 gives `denied` while the state is `prompt` but
  // `deniedForever` once it is `denied`. Code 2 with a `granted` state stays `granted`, since
  // failing to find a position is not a refusal.
  it.each([
    ['a reading', 'prompt', 'fix', 'granted'],
    ['a dismissed question', 'prompt', 1, 'denied'],
    ['a blocked site', 'denied', 1, 'deniedForever'],
    ['a granted question without a fix', 'granted', 2, 'granted'],
  ] as const)('asks by reading a position: %s gives %s', async (_case, state, outcome, answer) => {
    expect(await browser(state, outcome).adapter.requestPermission()).toBe(answer);
  });

  it('reads a high-accuracy position and tells a time-out from other failures', async () => {
    const reading = browser('granted', 'fix');
    expect(await reading.adapter.getCurrentPosition()).toEqual({
      latitude: 18.0865,
      longitude: -15.9785,
    });
    expect(reading.options).toEqual([{ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }]);
    await expect(browser('granted', 3).adapter.getCurrentPosition()).rejects.toBeInstanceOf(
      LocationTimeoutError,
    );
    await expect(browser('granted', 2).adapter.getCurrentPosition()).rejects.toBeInstanceOf(
      LocationError,
    );
  });

  it('fails with a time-out after 15 seconds even when the browser never answers', async () => {
    // Must come before the reading starts, or its 15-second timer would run on the real clock and
    // advancing the fake one would not fire it.
    vi.useFakeTimers();
    try {
      const failure = browser('prompt', 'never').adapter.getCurrentPosition();
      // The handler is attached before the clock moves, because the promise rejects while the
      // timers advance and would otherwise be reported as an unhandled rejection.
      const caught = failure.catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await caught).toBeInstanceOf(LocationTimeoutError);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a browser without geolocation as a disabled service and cannot open settings', async () => {
    // With no geolocation object the permission check rejects instead of answering `denied`, so
    // callers need to ask about the service first or handle the error.
    const none: Geolocation = webGeolocation(undefined, undefined);
    expect(await none.isLocationServiceEnabled()).toBe(false);
    await expect(none.checkPermission()).rejects.toBeInstanceOf(LocationError);
    expect(await none.openLocationSettings()).toBe(false);
    expect(await none.openAppSettings()).toBe(false);
  });
});
