import type { AppLocalizations, CatalogueKey } from '../../l10n/app-localizations';
import {
  LocationTimeoutError,
  type DevicePosition,
  type Geolocation,
} from '../../platform/geolocation';
import type { Wanted } from '@kivo/web';
import type { SnackMessage } from '../../widgets/snack-message';

export type SnackAction = NonNullable<SnackMessage['action']>;

/** What the location operations need of the search screen. */
export interface LocationHost {
  geolocation: Geolocation;
  l10n(): AppLocalizations;
  /** Passes on what the device answers only while the search screen is shown. */
  whileShown: Wanted;
  setPosition(position: DevicePosition): void;
  setLocating(locating: boolean): void;
  showSnack(message: string, action?: SnackAction, colour?: 'error' | 'success'): void;
  /** The search field's text without surrounding blanks. */
  fieldQuery(): string;
  search(query: string): void;
}

/** The location button: asks for the position and reports every outcome. */
export async function getLocation(host: LocationHost): Promise<void> {
  const { geolocation, whileShown } = host;
  const t = (key: CatalogueKey) => host.l10n().t(key);
  host.setLocating(true);
  try {
    if (!(await whileShown(geolocation.isLocationServiceEnabled()))) {
      host.showSnack(t('location_disabled'), {
        label: t('enable'),
        onPress: () => void geolocation.openLocationSettings().catch(() => false),
      });
      return;
    }
    let permission = await whileShown(geolocation.checkPermission());
    if (permission === 'denied') {
      permission = await whileShown(geolocation.requestPermission());
      if (permission === 'denied') {
        host.showSnack(t('permission_denied'));
        return;
      }
    }
    if (permission === 'deniedForever') {
      host.showSnack(t('permission_forever'), {
        label: t('settings'),
        onPress: () => void geolocation.openAppSettings().catch(() => false),
      });
      return;
    }
    const position = await whileShown(geolocation.getCurrentPosition());
    host.setPosition(position);
    host.showSnack(t('location_detected'), undefined, 'success');
    const query = host.fieldQuery();
    if (query !== '') host.search(query);
  } catch (error) {
    host.showSnack(t(error instanceof LocationTimeoutError ? 'timeout' : 'location_error'));
  } finally {
    host.setLocating(false);
  }
}

/** At start: takes the position when the user allows it, and says nothing either way. */
export async function getLocationSilently(host: LocationHost): Promise<void> {
  const { geolocation, whileShown } = host;
  try {
    if (!(await geolocation.isLocationServiceEnabled())) return;
    let permission = await geolocation.checkPermission();
    if (permission === 'denied') permission = await geolocation.requestPermission();
    if (permission !== 'granted') return;
    host.setPosition(await whileShown(geolocation.getCurrentPosition()));
  } catch {
    // The user asks through the location button, which reports what goes wrong.
  }
}
