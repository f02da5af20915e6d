import { ParseError, StatusError } from '@kivo/web/backend';
import type { GeoPoint } from '@kivo/rules';
import { isJsonObject, jsonArray, real, type JsonInput } from '../lib/json';
import { serialQueue } from '../lib/serial-queue';
import { readAlert, readAlertOffer, type Alert, type AlertOffer } from '../models/alert';
import { platform } from '../platform/platform';
import { AuthService } from './auth-service';
import { RefusalError, request } from './backend';

/** Open alerts a guest's device keeps at once, as the backend allows an account. */
const maxOpenAlerts = 20;
const openForMs = 30 * 24 * 3600 * 1000;
// Ended alerts stay listed this long after they were made.
const listedForMs = 2 * openForMs;
const timeoutMs = 10_000;

const guestKey = 'guest_alerts';
/** Fired alerts already told as a notification, and those already seen in the list. */
type AlertMark = 'notified' | 'seen';
const markKeys: Record<AlertMark, string> = { notified: 'alerts_notified', seen: 'alerts_seen' };

/** An alert whose offer has just been found, to be told to the user once. */
interface FiredAlert {
  id: string;
  medicines: readonly string[];
  offer: AlertOffer;
}

type RecordOutcome = 'recorded' | 'limit';

const serialised = serialQueue();

interface StoredAlert {
  id: string;
  medicines: string[];
  position: GeoPoint | null;
  createdAt: string;
  firedAt: string | null;
  offer: AlertOffer | null;
}

async function readGuestAlerts(): Promise<StoredAlert[]> {
  const stored = await platform().preferences.getString(guestKey);
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? (parsed as StoredAlert[]) : [];
  } catch {
    return [];
  }
}

async function writeGuestAlerts(alerts: readonly StoredAlert[]): Promise<void> {
  const now = Date.now();
  const kept = alerts.filter((alert) => now - Date.parse(alert.createdAt) < listedForMs);
  await platform().preferences.setString(guestKey, JSON.stringify(kept));
}

const isOpen = (alert: StoredAlert, now: number) =>
  alert.firedAt === null && now - Date.parse(alert.createdAt) < openForMs;

function fromStored(alert: StoredAlert, now: number): Alert {
  return {
    id: alert.id,
    medicines: alert.medicines,
    position: alert.position,
    createdAt: new Date(alert.createdAt),
    state: alert.firedAt !== null ? 'fired' : isOpen(alert, now) ? 'open' : 'expired',
    offer: alert.offer,
  };
}

function wish(medicines: readonly string[], position: GeoPoint | null): JsonInput {
  return {
    medicines: [...medicines],
    ...(position === null ? {} : { lat: real(position.latitude), lng: real(position.longitude) }),
  };
}

async function signedIn(): Promise<boolean> {
  return (await AuthService.getToken()) !== null;
}

/**
 * « Prévenez-moi »: a signed-in user's alerts live on the backend, which matches them as stock
 * changes; a guest's live on the device, which asks the backend about them from time to time.
 */
export const AlertsService = {
  /** Records an alert for these medicines, near the position or anywhere without one. */
  async record(medicines: readonly string[], position: GeoPoint | null): Promise<RecordOutcome> {
    if (await signedIn()) {
      const reply = await request({
        method: 'POST',
        path: '/api/alerts',
        body: wish(medicines, position),
        token: () => AuthService.getToken(),
        timeoutMs,
      });
      if (reply.status === 409) return 'limit';
      if (reply.status !== 200 && reply.status !== 201) {
        throw RefusalError.of(reply);
      }
      return 'recorded';
    }
    const outcome = await serialised(async () => {
      const alerts = await readGuestAlerts();
      const now = Date.now();
      if (alerts.filter((alert) => isOpen(alert, now)).length >= maxOpenAlerts) return 'limit';
      alerts.unshift({
        id: `device:${now}:${Math.random().toString(36).slice(2, 8)}`,
        medicines: [...medicines],
        position,
        createdAt: new Date(now).toISOString(),
        firedAt: null,
        offer: null,
      });
      await writeGuestAlerts(alerts);
      return 'recorded' as const;
    });
    if (outcome === 'recorded') {
      // Only counted, without an account: what people cannot find.
      void request({
        method: 'POST',
        path: '/api/alerts/guest',
        body: wish(medicines, position),
        timeoutMs,
      }).catch(() => undefined);
    }
    return outcome;
  },

  /** The alerts, open and lately ended, newest first. */
  async list(signal?: AbortSignal): Promise<Alert[]> {
    if (await signedIn()) {
      const reply = await request({
        method: 'GET',
        path: '/api/alerts',
        token: () => AuthService.getToken(),
        timeoutMs,
        signal,
      });
      if (reply.status !== 200) throw new StatusError(reply.status);
      const list = jsonArray(reply.json());
      if (list === null) throw new ParseError('the alerts are not a JSON array');
      return list.map(readAlert);
    }
    const now = Date.now();
    return serialised(async () => (await readGuestAlerts()).map((alert) => fromStored(alert, now)));
  },

  async remove(alert: Alert): Promise<void> {
    if (alert.id.startsWith('account:')) {
      const reply = await request({
        method: 'DELETE',
        path: `/api/alerts/${alert.id.slice('account:'.length)}`,
        token: () => AuthService.getToken(),
        timeoutMs,
      });
      if (reply.status !== 200 && reply.status !== 404) throw new StatusError(reply.status);
      return;
    }
    await serialised(async () =>
      writeGuestAlerts((await readGuestAlerts()).filter((kept) => kept.id !== alert.id)),
    );
  },

  /**
   * The alerts found answered since the last look: for an account, its alerts fired on the
   * backend; for a guest, the device's open alerts that an offer in stock now answers (one
   * request for all of them), which end there.
   */
  async fired(): Promise<FiredAlert[]> {
    if (await signedIn()) {
      return (await AlertsService.list())
        .filter((alert) => alert.state === 'fired' && alert.offer !== null)
        .map(({ id, medicines, offer }) => ({ id, medicines, offer: offer! }));
    }
    return serialised(async () => {
      const alerts = await readGuestAlerts();
      const now = Date.now();
      const open = alerts.filter((alert) => isOpen(alert, now));
      if (open.length === 0) return [];
      const reply = await request({
        method: 'POST',
        path: '/api/alerts/check',
        body: { alerts: open.map((alert) => wish(alert.medicines, alert.position)) },
        timeoutMs,
      });
      if (reply.status !== 200) throw new StatusError(reply.status);
      const body = reply.jsonObject();
      const offers = jsonArray(body['offers']);
      if (offers === null || offers.length !== open.length) {
        throw new ParseError('the alert check has no "offers" list');
      }
      open.forEach((alert, index) => {
        const offer = offers[index];
        if (offer === undefined || !isJsonObject(offer)) return;
        alert.offer = readAlertOffer(offer);
        alert.firedAt = new Date(now).toISOString();
      });
      await writeGuestAlerts(alerts);
      return alerts
        .filter((alert) => alert.firedAt !== null && alert.offer !== null)
        .map(({ id, medicines, offer }) => ({ id, medicines, offer: offer! }));
    });
  },

  async marked(mark: AlertMark): Promise<Set<string>> {
    return new Set((await platform().preferences.getStringList(markKeys[mark])) ?? []);
  },

  async mark(mark: AlertMark, ids: readonly string[]): Promise<void> {
    const marked = await AlertsService.marked(mark);
    for (const id of ids) marked.add(id);
    // Enough for every alert a device lists; the oldest go first.
    await platform().preferences.setStringList(markKeys[mark], [...marked].slice(-200));
  },
};
