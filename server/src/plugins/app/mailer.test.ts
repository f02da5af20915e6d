import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../config.js';
import { describeMailTransport } from './mailer.js';

describe('mail settings', () => {
  it('name the SMTP server to the operator without its credentials', () => {
    const { mail } = loadConfig({ KIVO_SMTP_URL: 'smtps://kivo:s3cret@mail.example.mr:465' });
    expect(describeMailTransport(mail)).toBe('sent through smtps://mail.example.mr:465');
  });

  it('default to an outbox in the data folder', () => {
    const { mail } = loadConfig({ KIVO_DATA_DIR: '/srv/kivo' });
    expect(mail).toMatchObject({ smtpUrl: null, from: 'Kivo <no-reply@kivo.mr>' });
    expect(describeMailTransport(mail)).toBe('written as .eml files into /srv/kivo/outbox');
  });

  it.each(['http://kivo:s3cret@mail.example.mr', 'kivo:s3cret@mail', 'smtp//x'])(
    'refuse %s without repeating it',
    (url) => {
      expect(() => loadConfig({ KIVO_SMTP_URL: url })).toThrow(
        new ConfigError('KIVO_SMTP_URL must be an smtp:// or smtps:// URL'),
      );
    },
  );
});
