import { expect, test, type Page } from '@playwright/test';
import { catalogue } from '../app/src/l10n/app-localizations';
import { texts, useLanguage } from './support/language';
import { topScreen } from './support/screen';

/** How far the page reaches past the screen's width, in CSS pixels. */
const overflow = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

for (const language of ['fr', 'ar'] as const) {
  test(`everything stays inside a phone's screen, and no ring shows on opening (${language})`, async ({
    page,
    request,
  }) => {
    const t = texts(language);
    const c = catalogue[language];
    await useLanguage(page, language);
    await page.goto('/');

    // The login screen's title took the focus by script: no keyboard ring is drawn on it.
    const title = page.getByRole('heading', { name: 'Kivo' });
    await expect(title).toBeFocused();
    await expect(title).toHaveCSS('outline-style', 'none');

    // A long e-mail address wraps on the profile instead of widening the page.
    const email = `${language}.aminetou.mint.mohamed@kivo.mr`.padEnd(31, 'x');
    const password = 'Kivo2026!long';
    const created = await request.post('/api/auth/register', {
      data: { name: 'Aminetou', email, password, role: 'user' },
    });
    expect([200, 201, 409]).toContain(created.status());
    await page.getByLabel(t.email).fill(email);
    await page.getByLabel(t.password, { exact: true }).fill(password);
    await page.getByRole('button', { name: t.login }).click();
    await page.getByRole('button', { name: t.myProfile }).click();
    await expect(topScreen(page).getByText(email)).toBeVisible();
    expect(await overflow(page)).toBe(0);
    await page.goBack();

    // The emergency screen's title wraps inside its bar, clear of the bar's edges.
    await topScreen(page)
      .getByRole('button', { name: new RegExp(t.samuBanner.replace('?', '\\?')) })
      .click();
    const heading = topScreen(page).getByRole('heading', { name: t.samuTitle });
    await expect(heading).toBeVisible();
    const bar = (await topScreen(page).locator('header').boundingBox())!;
    const text = (await heading.boundingBox())!;
    expect(text.y - bar.y).toBeGreaterThanOrEqual(4);
    expect(bar.y + bar.height - (text.y + text.height)).toBeGreaterThanOrEqual(4);
    await page.goBack();

    // The price slider's value label stays on screen at the ceiling, at either end.
    await topScreen(page).getByRole('button', { name: c.filters }).click();
    const thumb = (await page.locator('.MuiSlider-thumb').boundingBox())!;
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    const label = page.locator('.MuiSlider-valueLabel');
    await expect(label).toHaveText('500 MRU');
    const shown = (await label.boundingBox())!;
    expect(shown.x).toBeGreaterThanOrEqual(0);
    expect(shown.x + shown.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    await page.mouse.up();
  });
}

test.describe('on a 360 px wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  for (const language of ['fr', 'ar'] as const) {
    test(`the search field shows its hint whole (${language})`, async ({ page }) => {
      const t = texts(language);
      await useLanguage(page, language);
      await page.goto('/');
      await page.getByRole('button', { name: t.guest }).click();
      const field = topScreen(page).getByRole('textbox', { name: t.searchHint });
      await expect(field).toHaveAttribute('placeholder', t.searchHint);
      // The hint's width in the field's own font, against the room the field gives its text.
      const { hint, room } = await field.evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input);
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        return {
          hint: context.measureText(input.placeholder).width,
          room: input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        };
      });
      expect(hint).toBeLessThanOrEqual(room);
      expect(await overflow(page)).toBe(0);
    });
  }
});
