import { useCallback, useEffect, useState } from 'react';
import { useLatestRequest, useWhileShown } from '@kivo/web';
import type { Alert } from '../models/alert';
import { AlertsService } from './alerts-service';

/** The alerts, the answered ones counted as seen from now on. */
async function listMarkingSeen(signal: AbortSignal): Promise<Alert[]> {
  const list = await AlertsService.list(signal);
  await AlertsService.mark(
    'seen',
    list.filter((alert) => alert.state === 'fired').map((alert) => alert.id),
  );
  return list;
}

/**
 * The alerts a screen lists, loaded when it opens and again on each `load`, which gives up a
 * load still under way; null while none is loaded.
 */
export function useAlerts() {
  const whileShown = useWhileShown();
  const { start } = useLatestRequest();
  const [alerts, setAlerts] = useState<readonly Alert[] | null>(null);
  const [failed, setFailed] = useState(false);

  const load = useCallback(() => {
    setFailed(false);
    setAlerts(null);
    start(async (wanted, signal) => {
      try {
        setAlerts(await wanted(listMarkingSeen(signal)));
      } catch {
        setFailed(true);
      }
    });
  }, [start]);

  useEffect(load, [load]);

  const remove = async (alert: Alert) => {
    try {
      await whileShown(AlertsService.remove(alert));
      setAlerts((shown) => shown?.filter((kept) => kept.id !== alert.id) ?? null);
    } catch {
      setFailed(true);
    }
  };

  return { alerts, failed, load, remove };
}
