import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';
import type { MailSettings } from '../../config.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

interface Mailer {
  /** Resolves once the message is handed over; rejects when the transport fails. */
  send(mail: Mail): Promise<void>;
}

// Short enough that a dead server fails the request well before the app gives up waiting.
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 15_000 };

/** Where mail goes, in words for the operator; an SMTP URL is shown without its credentials. */
export function describeMailTransport(settings: MailSettings): string {
  if (settings.smtpUrl === null) return `written as .eml files into ${settings.outboxDir}`;
  const url = new URL(settings.smtpUrl);
  return `sent through ${url.protocol}//${url.host}`;
}

function smtpMailer(settings: MailSettings & { smtpUrl: string }): Mailer {
  const transport = nodemailer.createTransport({ url: settings.smtpUrl, ...SMTP_TIMEOUTS });
  return {
    async send(mail) {
      await transport.sendMail({ from: settings.from, ...mail });
    },
  };
}

/** Each message as one RFC 5322 file, which any mail client opens. */
function outboxMailer(settings: MailSettings): Mailer {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'windows',
  });
  return {
    async send(mail) {
      const { message } = await transport.sendMail({ from: settings.from, ...mail });
      await mkdir(settings.outboxDir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(path.join(settings.outboxDir, name), message as Buffer);
    },
  };
}

function createMailer(settings: MailSettings): Mailer {
  const { smtpUrl } = settings;
  return smtpUrl === null ? outboxMailer(settings) : smtpMailer({ ...settings, smtpUrl });
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('mailer', createMailer(app.config.mail));
  },
  { name: 'mailer', dependencies: ['config'] },
);
