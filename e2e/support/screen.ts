import type { Page } from '@playwright/test';

/** The screen on top of the stack: screens beneath stay in the page, hidden. */
export function topScreen(page: Page) {
  return page.locator('.kivo-screen:not([hidden])');
}
