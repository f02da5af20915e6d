import type { FastifyBaseLogger } from 'fastify';
import type { SmsRepository } from '../plugins/app/repositories/sms.js';
import type { NumberVault } from './numbers.js';
import { replies, smsText } from './replies.js';
import { KANNEL_CODING } from './segments.js';
import type { Language } from './commands.js';

/** Messages sent at each round, at most; the gateway throttles them to what the carrier takes. */
const BATCH = 20;

export interface OutboxSender {
  /** Tells the fired alerts and sends what is due, once. */
  round(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Sends the messages Kivo starts through the gateway's sendsms: alerts fired, confirmation
 * codes. A failure is tried again later (see markFailed); logs name a message by its id only.
 */
export function outboxSender(options: {
  sms: SmsRepository;
  vault: NumberVault;
  sendUrl: string;
  pollMs: number;
  log: FastifyBaseLogger;
}): OutboxSender {
  const { sms, vault, log } = options;

  async function send(number: string, text: string, coding: number): Promise<void> {
    const url = new URL(options.sendUrl);
    url.searchParams.set('to', number);
    url.searchParams.set('text', text);
    url.searchParams.set('charset', 'UTF-8');
    url.searchParams.set('coding', String(coding));
    const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`the gateway answered ${response.status}`);
  }

  async function round() {
    await sms.tellFired((alert) => {
      const { text, coding } = smsText(
        replies.alertFired({ ...alert.offer }, alert.language as Language),
      );
      return { text, coding: KANNEL_CODING[coding] };
    });
    for (const message of await sms.takeDue(BATCH)) {
      try {
        await send(vault.open(message.numberSealed), message.text, message.coding);
        await sms.markSent(message.id);
      } catch (error) {
        // The error of a refused request names neither the number nor the gateway's password.
        const reason = error instanceof Error ? error.message : String(error);
        const outcome = await sms.markFailed(message, reason);
        log.warn({ message: message.id, attempt: message.attempts, outcome }, 'SMS not sent');
      }
    }
  }

  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    running = running
      .then(round)
      .catch((error: unknown) => log.error({ err: error }, 'SMS outbox round failed'));
  }, options.pollMs);
  timer.unref();

  return {
    round: () => (running = running.then(round)),
    async stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      await running.catch(() => {});
    },
  };
}
