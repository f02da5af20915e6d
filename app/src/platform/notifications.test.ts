/*
 * Checks that both notifiers show a notice only while permission is granted, and that they report
 * whether it was shown. Permission lives in a variable or static field that the tests change
 * midway, since the notifiers read it again on each call instead of remembering an earlier answer.
 */
import { nativeNotifier, webNotifier } from './notifications';

describe('nativeNotifier', () => {
  it('asks only when not yet allowed, and shows nothing once refused', async () => {
    // Shared by the plugin functions below and the test body, so assigning it acts like the user
    // changing the setting between two calls.
    let display: 'granted' | 'denied' | 'prompt' = 'prompt';
    const scheduled: unknown[] = [];
    const plugin = {
      checkPermissions: async () => ({ display }),
      requestPermissions: async () => {
        display = 'granted';
        return { display };
      },
      schedule: async (options: { notifications: unknown[] }) => {
        scheduled.push(...options.notifications);
        return { notifications: [] };
      },
    };
    const notifier = nativeNotifier(plugin);
    expect(await notifier.requestPermission()).toBe(true);
    expect(await notifier.notify({ id: 4, title: 'T', body: 'B' })).toBe(true);
    expect(scheduled).toEqual([{ id: 4, title: 'T', body: 'B' }]);
    // Withdrawn after one notice went through: `notify` checks again, returns false and leaves
    // `scheduled` at one entry.
    display = 'denied';
    expect(await notifier.notify({ id: 5, title: 'T', body: 'B' })).toBe(false);
    expect(scheduled).toHaveLength(1);
  });
});

describe('webNotifier', () => {
  it('shows a Notification only once the page is permitted, and nothing without the API', async () => {
    const shown: [string, NotificationOptions | undefined][] = [];
    class FakeNotification {
      static permission: NotificationPermission = 'default';
      static requestPermission = async () => {
        FakeNotification.permission = 'granted';
        return FakeNotification.permission;
      };
      constructor(title: string, options?: NotificationOptions) {
        shown.push([title, options]);
      }
    }
    const notifier = webNotifier({
      Notification: FakeNotification as unknown as typeof Notification,
    });
    // Permission is still `default` here; `notify` does not ask by itself, it just declines.
    expect(await notifier.notify({ id: 1, title: 'Avant', body: '' })).toBe(false);
    expect(await notifier.requestPermission()).toBe(true);
    expect(await notifier.notify({ id: 2, title: 'Après', body: 'Texte' })).toBe(true);
    // The numeric id 2 is passed as the tag '2', because a Notification tag is a string.
    expect(shown).toEqual([['Après', { body: 'Texte', tag: '2' }]]);
    expect(await webNotifier({}).requestPermission()).toBe(false);
  });
});
