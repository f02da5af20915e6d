import { Capacitor } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

/** One message shown by the system, outside the app's own screens. */
export interface DeviceNotice {
  /** Tells notices apart; a notice shown again under the same id replaces the first. */
  id: number;
  title: string;
  body: string;
}

/** The system's notifications: asked for once, then shown without further question. */
export interface Notifier {
  /** Resolves with whether notices may be shown; asks the user only when the system lets it. */
  requestPermission(): Promise<boolean>;
  /** Shows the notice when permitted; resolves with whether it was shown. */
  notify(notice: DeviceNotice): Promise<boolean>;
}

type LocalNotifications = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule'
>;

/** On Android: local notifications, shown at once. */
export function nativeNotifier(plugin: LocalNotifications): Notifier {
  const permitted = async () => (await plugin.checkPermissions()).display === 'granted';
  return {
    async requestPermission() {
      if (await permitted()) return true;
      return (await plugin.requestPermissions()).display === 'granted';
    },
    async notify({ id, title, body }) {
      if (!(await permitted())) return false;
      await plugin.schedule({ notifications: [{ id, title, body }] });
      return true;
    },
  };
}

/** In a browser: the page's Notification, once the user allowed it; none where there is none. */
export function webNotifier(scope: { Notification?: typeof Notification }): Notifier {
  const api = scope.Notification;
  return {
    async requestPermission() {
      if (api === undefined) return false;
      if (api.permission === 'default') return (await api.requestPermission()) === 'granted';
      return api.permission === 'granted';
    },
    async notify({ id, title, body }) {
      if (api === undefined || api.permission !== 'granted') return false;
      new api(title, { body, tag: String(id) });
      return true;
    },
  };
}

export function capacitorNotifier(): Notifier {
  if (!Capacitor.isNativePlatform()) return webNotifier(window);
  // The plugin is fetched when a notice is first asked for, not with the first screen.
  const plugin = import('@capacitor/local-notifications').then(
    (module) => module.LocalNotifications,
  );
  return {
    requestPermission: async () => nativeNotifier(await plugin).requestPermission(),
    notify: async (notice) => nativeNotifier(await plugin).notify(notice),
  };
}

export class FakeNotifier implements Notifier {
  /** Every notice shown, in order. */
  readonly shown: DeviceNotice[] = [];
  permitted = true;
  permissionAsked = 0;

  async requestPermission(): Promise<boolean> {
    this.permissionAsked += 1;
    return this.permitted;
  }

  async notify(notice: DeviceNotice): Promise<boolean> {
    if (!this.permitted) return false;
    this.shown.push(notice);
    return true;
  }
}
