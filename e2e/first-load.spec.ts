import { expect, test } from '@playwright/test';

test('the page shows Kivo before its script arrives, and works once it has', async ({ page }) => {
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

  releaseScript();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(splash).toHaveCount(0);
  await page.getByRole('button', { name: 'Continuer sans connexion' }).click();
  await expect(page.getByText('Médicaments courants')).toBeVisible();
});
