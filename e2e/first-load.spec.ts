/*
 * Compares what the served HTML shows while the app's script is held back with what the script
 * draws once released. The browser tests share one order: hold the script, open the page, measure
 * or capture it, release, then compare, so a capture taken late would compare the script with
 * itself. Depending on the stored session, the early screen is a splash or the login form. The
 * last test needs no browser page and requests the static files directly.
 */
import { expect, test } from '@playwright/test';
import { texts, useLanguage } from './support/language';
import { holdScript, pageErrors } from './support/first-load';
import { failOnPolicyViolations } from './support/security-policy';

failOnPolicyViolations();

/** Where the splash's icon and name stand, to the pixel. */
function splashBoxes() {
  // Runs inside the page through `page.evaluate`, so it can use browser globals but nothing from
  // this module.
  const root = document.getElementById('root')!;
  return [root.querySelector('svg'), root.querySelector('h1')].map((element) =>
    JSON.stringify(element?.getBoundingClientRect()),
  );
}

test('with a stored session the page shows Kivo before its script arrives, then the home shell', async ({
  page,
}) => {
  // The token is not checked before the home shell opens.
  await page.addInitScript(() => localStorage.setItem('capacitor-storage_auth_token', 'kept'));
  // The script's own splash, as first drawn, before the session check replaces it.
  await page.addInitScript(() => {
    // The window holds this same array, so boxes pushed later are there when the test reads it
    // back.
    const drawn: string[] = [];
    Object.assign(window, { __scriptSplash: drawn });
    new MutationObserver(() => {
      const root = document.getElementById('root');
      // Records once only, and waits until the root has content that is no longer the served
      // `.kivo-boot` splash. The whole document is observed because the root does not exist yet
      // when this code starts.
      if (drawn.length > 0 || !root?.firstElementChild || root.querySelector('.kivo-boot')) return;
      for (const element of [root.querySelector('svg'), root.querySelector('h1')]) {
        drawn.push(JSON.stringify(element?.getBoundingClientRect()));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const releaseScript = await holdScript(page);
  // `commit` returns as soon as the document starts to arrive; the default would wait for the load
  // event, which a held script can delay.
  await page.goto('/', { waitUntil: 'commit' });

  const splash = page.getByTestId('boot-splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('heading', { name: 'Kivo' })).toBeVisible();
  // The same green as the page's theme colour: #2e7d32 is 46, 125, 50.
  await expect(splash.locator('svg').first()).toHaveCSS('fill', 'rgb(46, 125, 50)');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toHaveCount(0);
  // Measured before the release, while the served splash is still the one on screen.
  const bootBoxes = await page.evaluate(splashBoxes);

  releaseScript();
  await expect(page.getByText('Médicaments courants')).toBeVisible();
  await expect(splash).toHaveCount(0);
  // No jump from one splash to the other.
  const scriptSplash = await page.evaluate(
    () => (window as unknown as { __scriptSplash: string[] }).__scriptSplash,
  );
  // If the observer caught no script splash, its list is empty and differs from the two served
  // boxes, so the test fails.
  expect(scriptSplash).toEqual(bootBoxes);
  expect(bootBoxes).toHaveLength(2);
});

for (const language of ['fr', 'ar'] as const) {
  test(`a first visit in ${language} is drawn as the script draws it, before the script arrives`, async ({
    page,
  }) => {
    const t = texts(language);
    const errors = pageErrors(page);
    await useLanguage(page, language);
    const releaseScript = await holdScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    const login = page.getByRole('button', { name: t.login, exact: true });
    await expect(login).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    const otherLanguage = texts(language === 'ar' ? 'fr' : 'ar');
    // `toBeHidden` passes for an element that is absent as well as for one present but not shown.
    await expect(page.getByRole('button', { name: otherLanguage.login, exact: true })).toBeHidden();
    await expect(page.getByTestId('boot-splash')).toBeHidden();
    const drawn = await page.screenshot();

    // The same screen as the script draws it by itself, on the page without the script that
    // shows the drawn screen and without the drawn screen's styles.
    const ownPage = await page.context().newPage();
    // Fetches the real document and edits it on the way: the first attribute-less inline script
    // goes, then every emotion style block. Passing `response` keeps the original status and
    // headers.
    await ownPage.route('/', async (route) => {
      const reply = await route.fetch();
      const undrawn = (await reply.text())
        .replace(/<script>[^<]*<\/script>/, '')
        .replaceAll(/<style data-emotion="[^"]*">[^<]*<\/style>/g, '');
      await route.fulfill({ response: reply, body: undrawn });
    });
    await ownPage.goto('/');
    await expect(ownPage.getByRole('button', { name: t.login, exact: true })).toBeVisible();
    await expect(ownPage.getByTestId('boot-splash')).toHaveCount(0);
    // On a loaded machine the script's own screen may still be settling (its fonts, its layout)
    // when first shown: it must come to the very same pixels.
    await expect
      .poll(async () => (await ownPage.screenshot()).equals(drawn), { timeout: 15_000 })
      .toBe(true);
    await ownPage.close();

    // Typed before the script arrived, kept once it has taken the screen over.
    await page.getByRole('textbox', { name: t.email }).fill('patient@kivo.mr');
    releaseScript();
    // The title is the sign that the script has taken over. Without this wait, the next check
    // could read the field of the drawn screen and prove nothing about the handover.
    await expect(page).toHaveTitle(`Kivo — ${t.login}`);
    await expect(page.getByRole('textbox', { name: t.email })).toHaveValue('patient@kivo.mr');
    await page.getByLabel(t.password, { exact: true }).fill('Kivo2026!');
    await login.click();
    await expect(page.getByRole('button', { name: t.myProfile })).toBeVisible();
    // Checked last, so that errors from the takeover and the login count too.
    expect(errors).toEqual([]);
  });
}

test('the drawn screen shows no change when the script takes it over', async ({ page }) => {
  const errors = pageErrors(page);
  const releaseScript = await holdScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  const drawn = await page.screenshot();
  releaseScript();
  await expect(page).toHaveTitle('Kivo — Se connecter');
  // A single capture with no polling, so even a brief shift still visible at this moment fails the
  // test.
  expect(await page.screenshot()).toEqual(drawn);
  // Submitting the empty form proves that the button now answers, since the message depends on the
  // script.
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Veuillez remplir tous les champs')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the page names its icons and manifest, and a missing file is not the page', async ({
  request,
}) => {
  const page = await (await request.get('/')).text();
  expect(page).toMatch(/<meta\s+name="description"\s+content="Kivo : trouvez/);
  expect(page).toMatch(/<meta\s+name="theme-color"\s+content="#2e7d32"/);
  for (const [path, type] of [
    ['/favicon.ico', 'image/vnd.microsoft.icon'],
    ['/robots.txt', 'text/plain'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/icon-192.png', 'image/png'],
  ]) {
    const reply = await request.get(path!);
    // The path is compared along with the rest so that a failure names the file. Cutting at the
    // semicolon turns `text/plain; charset=utf-8` into `text/plain`.
    expect([path, reply.status(), reply.headers()['content-type']?.split(';')[0]]).toEqual([
      path,
      200,
      type,
    ]);
  }
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Kivo', start_url: '/', display: 'standalone' });
  // A server that answers unknown paths with the app's page would give 200 here.
  expect((await request.get('/nothing-here.png')).status()).toBe(404);
});
