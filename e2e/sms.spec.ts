/*
 * Tests the console's SMS section and the profile's phone confirmation against a backend whose
 * outgoing texts go to a local HTTP recorder. Inbound messages are posted to the backend's webhook
 * with the secret it was started with; outgoing ones are read back from the recorder's `sent`
 * array. The recorder must start first, because the backend's environment carries its port. Both
 * tests share this one backend, and the first expects exact figures for the day, so an extra
 * inbound message sent before it changes them.
 */
import { createServer } from 'node:http';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startOwnBackend } from './support/detail-order';
import { topScreen } from './support/screen';

const demoPassword = process.env['KIVO_DEMO_PASSWORD'] ?? 'Kivo2026!';
const gatewaySecret = 'e2e-gateway-secret-0123';

/** Kannel's sendsms as Kivo reaches it: every message Kivo starts is kept, and accepted. */
async function recordingGateway() {
  const sent: { to: string; text: string }[] = [];
  const server = createServer((request, response) => {
    // `request.url` holds only a path and query, which `URL` can't parse alone; the base supplies
    // a host that is not used.
    const query = new URL(request.url ?? '/', 'http://gateway').searchParams;
    sent.push({ to: query.get('to') ?? '', text: query.get('text') ?? '' });
    response.end('0: Accepted for delivery');
  });
  // Port 0 lets the system pick a free port. Waiting for the listen callback matters, since
  // `address()` returns null before it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // Narrows the type for `address.port`: Node gives a string for a pipe or socket path.
  if (address === null || typeof address === 'string') throw new Error('no gateway address');
  return {
    sendUrl: `http://127.0.0.1:${address.port}/cgi-bin/sendsms?username=kivo&password=e2e`,
    sent,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

let gateway: Awaited<ReturnType<typeof recordingGateway>>;
let backend: Awaited<ReturnType<typeof startOwnBackend>>;

// Keeps both tests in one worker and in order, so they share one gateway and one backend; a
// failure in the first skips the second.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  gateway = await recordingGateway();
  backend = await startOwnBackend({
    KIVO_SMS_SEND_URL: gateway.sendUrl,
    KIVO_SMS_SECRET: gatewaySecret,
    KIVO_SMS_KEY: '5a'.repeat(32),
    KIVO_SMS_SHORT_NUMBER: '1414',
    KIVO_SMS_OUTBOX_POLL_MS: '100',
  });
});
test.afterAll(async () => {
  // The backend goes first, so that it stops calling the gateway before that closes. The `?.`
  // covers a `beforeAll` that failed before assigning one of them.
  await backend?.dispose();
  await gateway?.close();
});

/** A message from this number, as the gateway's smsbox hands it to Kivo. */
async function textKivo(request: APIRequestContext, from: string, text: string) {
  const answered = await request.post(`${backend.url}/api/sms/inbound`, {
    headers: {
      authorization: `Basic ${Buffer.from(`kannel:${gatewaySecret}`).toString('base64')}`,
      'x-kannel-from': from,
      'content-type': 'text/plain; charset=utf-8',
    },
    data: text,
  });
  expect(answered.status()).toBe(200);
}

/**
 * `scrollWidth` grows past the viewport as soon as some content overflows, so at a 412 pixel
 * viewport a result of 413 fails.
 */
const noSidewaysScroll = async (page: Page) =>
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    page.viewportSize()!.width,
  );

test('the console shows the day’s messages, commands and misses, at both widths and in Arabic', async ({
  page,
  request,
}) => {
  // Four messages from two numbers: one help, one duty request and two searches. The last two
  // differ only by the place, yet count as a single missed text asked twice.
  await textKivo(request, '+22236000001', 'aide');
  await textKivo(request, '+22236000001', 'garde ksar');
  await textKivo(request, '+22236000002', 'introuvablix ksar');
  await textKivo(request, '+22236000002', 'introuvablix');

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${backend.url}/console/`);
  await page.getByLabel('E-mail').fill('operateur@kivo.mr');
  await page.getByLabel('Mot de passe', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('tab', { name: 'SMS' }).click();
  const days = page.getByRole('table').first().getByRole('row');
  // Row 0 is the header, row 1 the day's figures, row 2 its commands. The date is matched by its
  // shape, so the test holds on whatever day it runs.
  await expect(days.nth(1).getByRole('cell')).toHaveText([/\d\d\/\d\d\/\d{4}/, '4', '4', '0', '0']);
  // Neighbouring elements' texts join without a space, hence "2Garde".
  await expect(days.nth(2)).toHaveText('Commandes :Recherche 2Garde 1Aide 1');
  const misses = page.getByRole('region', { name: 'Textes les plus demandés sans résultat' });
  await expect(misses.getByRole('row').filter({ hasText: 'introuvablix' })).toContainText('2');
  // Numbers are what the section never shows.
  await expect(page.getByText('36000001')).toHaveCount(0);
  await noSidewaysScroll(page);

  await page.setViewportSize({ width: 412, height: 915 });
  await page.getByRole('button', { name: 'العربية' }).click();
  await expect(page.getByRole('tab', { name: 'الرسائل القصيرة' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByRole('columnheader', { name: 'إخفاقات الإرسال' })).toBeVisible();
  await expect(
    page.getByRole('region', { name: 'أكثر النصوص طلبًا دون نتيجة' }).getByText('introuvablix'),
  ).toBeVisible();
  await noSidewaysScroll(page);

  // The days' table keeps to the phone's width too, its commands on lines of their own.
  expect(
    await page
      .getByRole('table')
      .first()
      .evaluate((table) => table.parentElement!.scrollWidth - table.parentElement!.clientWidth),
  ).toBe(0);
  await page.getByRole('button', { name: 'عرض نقص الأدوية' }).click();
  await expect(page.getByRole('tab', { name: 'نقص الأدوية' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

test('a pharmacist confirms a phone with the code sent to it, then sees the number to text', async ({
  page,
}) => {
  await page.goto(`${backend.url}/`);
  await topScreen(page).getByLabel('Email').fill('pharmacien@kivo.mr');
  await topScreen(page).getByLabel('Mot de passe', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Mon profil' }).click();
  const profile = topScreen(page);
  await expect(profile.getByText('au 1414', { exact: false })).toBeVisible();
  await profile.getByLabel('Numéro de téléphone').fill('36 11 22 33');
  await profile.getByRole('button', { name: 'Recevoir le code' }).click();

  // The text leaves after the click returns, so the recorder is polled. The spaced local number
  // arrives as 222 followed by its eight digits, with neither plus sign nor spaces.
  await expect.poll(() => gateway.sent.filter((sms) => sms.to === '22236112233').length).toBe(1);
  // The word boundaries accept six digits standing alone, so neither 1414 nor part of a longer
  // number can be taken for the code.
  const code = /\b(\d{6})\b/.exec(gateway.sent.find((sms) => sms.to === '22236112233')!.text)?.[1];
  expect(code).toBeDefined();
  await profile.getByLabel('Code reçu par SMS (6 chiffres)').fill(code!);
  await profile.getByRole('button', { name: 'Confirmer le téléphone' }).click();
  await expect(
    profile.getByText('Envoyez « ok » au 1414 pour confirmer votre stock'),
  ).toBeVisible();
  await noSidewaysScroll(page);

  // The state is the backend's: it stays confirmed when the profile is opened again.
  await page.goBack();
  await page.getByRole('button', { name: 'Mon profil' }).click();
  await expect(
    topScreen(page).getByText('Envoyez « ok » au 1414 pour confirmer votre stock'),
  ).toBeVisible();
});
