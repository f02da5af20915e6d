import type { Page } from '@playwright/test';

/** The address of the app's entry script, the one the page's script tag names. */
export const entryScript = /\/assets\/index-[^/]+\.js$/;

/** Holds the app's entry script back, as a slow line would, until the returned call. */
export async function holdScript(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(entryScript, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Whatever the page reports as an error: a screen taken over unlike it was drawn is one. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}
