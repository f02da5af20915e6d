/*
 * Loads the app while noting the headers of each script reply, then checks that the page, the
 * scripts and a search reply arrive Brotli-encoded, the page being revalidated and the scripts
 * cached as immutable.
 */
import { expect, test } from '@playwright/test';

test('the browser gets the app and the search replies compressed', async ({ page }) => {
  const scripts: { url: string; encoding: string | undefined; cacheControl: string | undefined }[] =
    [];
  // Attached before the first navigation, or the scripts fetched while loading would go
  // unrecorded.
  page.on('response', async (response) => {
    if (response.url().endsWith('.js')) {
      const headers = await response.allHeaders();
      scripts.push({
        url: response.url(),
        encoding: headers['content-encoding'],
        cacheControl: headers['cache-control'],
      });
    }
  });
  const shell = await page.goto('/');
  const shellHeaders = await shell!.allHeaders();
  expect(shellHeaders['content-encoding']).toBe('br');
  expect(shellHeaders['cache-control']).toBe('no-cache');
  await page.getByRole('button', { name: 'Continuer sans connexion' }).click();

  const searched = page.waitForResponse((response) => response.url().includes('/api/search?'));
  await page.getByRole('textbox').first().fill('para');
  const reply = await searched;
  expect(reply.status()).toBe(200);
  expect((await reply.allHeaders())['content-encoding']).toBe('br');
  expect((await reply.json()).results.length).toBeGreaterThan(0);

  // Without this check an empty list would pass the loop below with nothing compared.
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    expect(script).toMatchObject({
      encoding: 'br',
      cacheControl: expect.stringMatching(/immutable/),
    });
  }
});
