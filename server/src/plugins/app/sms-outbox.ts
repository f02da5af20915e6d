/*
 * Puts an SMS outbox sender on the app, built from its SMS settings, or null without them, so
 * callers must check before use.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { numberVault } from '../../sms/numbers.js';
import { outboxSender, type OutboxSender } from '../../sms/outbox.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Null when no SMS gateway is set. */
    smsOutbox: OutboxSender | null;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    const settings = app.config.sms;
    if (settings === null) {
      app.decorate('smsOutbox', null);
      return;
    }
    const sender = outboxSender({
      sms: app.sms,
      vault: numberVault(settings.key),
      sendUrl: settings.sendUrl,
      pollMs: settings.outboxPollMs,
      log: app.log,
    });
    app.decorate('smsOutbox', sender);
    // Registered only past the early return: with no sender there is nothing to stop on close.
    app.addHook('onClose', () => sender.stop());
  },
  { name: 'sms-outbox', dependencies: ['sms-repository'] },
);
