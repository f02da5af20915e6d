import { expect, test } from '@playwright/test';

/** Where the splash's icon and name stand, to the pixel. */
function splashBoxes() {
  const root = document.getElementById('root')!;
  return [root.querySelector('svg'), root.querySelector('h1')].map((element) =>
    JSON.stringify(element?.getBoundingClientRect()),
  );
}

test('the page shows Kivo before its script arrives, and works once it has', async ({ page }) => {
  // The script's own splash, as first drawn, before the session check replaces it.
  await page.addInitScript(() => {
    const drawn: string[] = [];
    Object.assign(window, { __scriptSplash: drawn });
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (drawn.length > 0 || !root?.firstElementChild || root.querySelector('.kivo-boot')) return;
      for (const element of [root.querySelector('svg'), root.querySelector('h1')]) {
        drawn.push(JSON.stringify(element?.getBoundingClientRect()));
      }
    }).observe(document, { childList: true, subtree: true });
  });
  let releaseScript = () => {};
  const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
  // The entry script, held back as a slow line would.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await scriptHeld;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });

  const splash = page.getByTestId('boot-splash');
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('heading', { name: 'Kivo' })).toBeVisible();
  await expect(splash.locator('svg').first()).toHaveCSS('fill', 'rgb(46, 125, 50)');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toHaveCount(0);
  const bootBoxes = await page.evaluate(splashBoxes);

  releaseScript();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(splash).toHaveCount(0);
  // No jump from one splash to the other.
  const scriptSplash = await page.evaluate(
    () => (window as unknown as { __scriptSplash: string[] }).__scriptSplash,
  );
  expect(scriptSplash).toEqual(bootBoxes);
  expect(bootBoxes).toHaveLength(2);
  await page.getByRole('button', { name: 'Continuer sans connexion' }).click();
  await expect(page.getByText('Médicaments courants')).toBeVisible();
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
    expect([path, reply.status(), reply.headers()['content-type']?.split(';')[0]]).toEqual([
      path,
      200,
      type,
    ]);
  }
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Kivo', start_url: '/', display: 'standalone' });
  expect((await request.get('/nothing-here.png')).status()).toBe(404);
});
