import { useCallback, useEffect, useState } from 'react';
import { useL10n } from '../../l10n/locale-context';
import { useWhileShown } from '@kivo/web';
import { usePlatform } from '../../platform/platform';
import { AlertsService } from '../../services/alerts-service';
import { priceText } from '../../lib/price-text';

/** How often the app, while open, looks whether an alert was answered. */
const alertCheckEveryMs = 15 * 60 * 1000;

/**
 * Looks for answered alerts when the shell opens and every 15 minutes while it stays: each one
 * found is told once as a notification, and counts in the badge until it is seen in the list.
 */
export function useAlertWatch() {
  const l10n = useL10n();
  const { notifier } = usePlatform();
  const whileShown = useWhileShown();
  const [unseen, setUnseen] = useState(0);

  const check = useCallback(async () => {
    try {
      const fired = await AlertsService.fired();
      const notified = await AlertsService.marked('notified');
      const fresh = fired.filter((alert) => !notified.has(alert.id));
      for (const [index, alert] of fresh.entries()) {
        await notifier
          .notify({
            id: (Date.now() % 1_000_000_000) + index,
            title: l10n.texts.alertNoticeTitle(alert.offer.medicine),
            body: l10n.texts.alertNoticeBody(alert.offer.pharmacy, priceText(alert.offer.price)),
          })
          .catch(() => false);
      }
      await AlertsService.mark(
        'notified',
        fresh.map((alert) => alert.id),
      );
      const seen = await whileShown(AlertsService.marked('seen'));
      setUnseen(fired.filter((alert) => !seen.has(alert.id)).length);
    } catch {
      // Looked at again at the next turn.
    }
  }, [l10n, notifier, whileShown]);

  useEffect(() => {
    void check();
    const timer = setInterval(() => void check(), alertCheckEveryMs);
    return () => clearInterval(timer);
  }, [check]);

  return { unseen, recheck: check };
}
