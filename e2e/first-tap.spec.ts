import { expect, test } from '@playwright/test';
import { texts, useLanguage } from './support/language';
import { failOnPolicyViolations } from './support/security-policy';
import { slowDown } from './support/slow-line';

failOnPolicyViolations();

// A first visit on the slow line takes seconds before the app's script has taken the drawn
// screen over; a tap made meanwhile must be kept and carried out, not lost.
test.setTimeout(90_000);

for (const language of ['fr', 'ar'] as const) {
  test.describe(`on slow 3G with a slow processor, in ${language}`, () => {
    const t = texts(language);

    test.beforeEach(async ({ context, page }) => {
      await useLanguage(page, language);
      await slowDown(context, page);
      await page.goto('/', { waitUntil: 'commit' });
    });

    test('a tap at first sight on the guest button opens the home page', async ({ page }) => {
      const guest = page.getByRole('button', { name: t.guest });
      await guest.click();
      // Kept and shown as under way while the app's script is still on its way.
      await expect(guest).toHaveAttribute('aria-busy', 'true');
      await expect(page.locator('html')).not.toHaveAttribute('data-taken-over');
      await expect(page.getByRole('heading', { name: t.commonMedicines })).toBeVisible({
        timeout: 60_000,
      });
    });

    test('a tap at first sight on the registration button opens its screen', async ({ page }) => {
      const register = page.getByRole('button', { name: t.noAccount });
      await register.click();
      await expect(register).toHaveAttribute('aria-busy', 'true');
      await expect(page.locator('html')).not.toHaveAttribute('data-taken-over');
      await expect(page).toHaveTitle(`Kivo — ${t.createAccount}`, { timeout: 60_000 });
    });

    test('a tap at first sight on the login button signs in with what was typed', async ({
      page,
    }) => {
      await page.getByRole('textbox', { name: t.email }).fill('pharmacien@kivo.mr');
      await page.getByLabel(t.password, { exact: true }).fill('Kivo2026!');
      const login = page.getByRole('button', { name: t.login, exact: true });
      await login.click();
      await expect(login).toHaveAttribute('aria-busy', 'true');
      await expect(page.locator('html')).not.toHaveAttribute('data-taken-over');
      await expect(page.getByRole('button', { name: t.myProfile })).toBeVisible({
        timeout: 60_000,
      });
    });
  });
}
