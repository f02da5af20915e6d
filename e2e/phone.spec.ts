import { expect, test, type Locator } from '@playwright/test';
import { catalogue } from '../app/src/l10n/app-localizations';
import { appTexts } from '../app/src/l10n/app-texts';
import { texts, useLanguage } from './support/language';
import { topScreen } from './support/screen';

const email = 'pharmacien@kivo.mr';
const password = process.env['KIVO_DEMO_PASSWORD'] ?? 'Kivo2026!';

// The narrowest of the phones still commonly in use.
test.use({ viewport: { width: 360, height: 740 } });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, 'laid out').not.toBeNull();
  return found!;
}

for (const language of ['fr', 'ar'] as const) {
  test(`the stock dashboard works on a small phone (${language})`, async ({ page }) => {
    const t = texts(language);
    const c = catalogue[language];
    const labels = appTexts[language].tileLabels;
    await useLanguage(page, language);
    await page.goto('/');
    await topScreen(page).getByLabel(t.email).fill(email);
    await topScreen(page).getByLabel(t.password, { exact: true }).fill(password);
    await page.getByRole('button', { name: t.login }).click();
    await page.getByRole('button', { name: c.stock_tab }).click();
    const cards = page.getByTestId('stock-card');
    await expect(cards.first()).toBeVisible();
    const width = page.viewportSize()!.width;

    // The search field keeps most of the width for what is typed in it.
    const input = page.getByRole('textbox', { name: c.search_stock });
    const field = await box(
      input.locator('xpath=ancestor::div[contains(@class, "MuiInputBase-root")]'),
    );
    expect(field.width / width).toBeGreaterThanOrEqual(0.6);

    // The four tiles follow it, in their order read in the language's direction; each is square
    // and shows its whole short label.
    const tiles = [
      { name: c.tooltip_template, label: labels.template },
      { name: c.tooltip_import, label: labels.import },
      { name: c.tooltip_alert, label: labels.alert },
      { name: c.tooltip_export, label: labels.export },
    ].map((tile) => ({ ...tile, button: page.getByRole('button', { name: tile.name }) }));
    const starts: number[] = [];
    for (const tile of tiles) {
      await expect(tile.button).toHaveText(tile.label);
      const shown = await box(tile.button);
      expect(Math.abs(shown.width - shown.height)).toBeLessThan(1);
      expect(shown.y).toBeGreaterThanOrEqual(field.y + field.height);
      const label = tile.button.getByText(tile.label);
      const clipped = await label.evaluate((element) => element.scrollWidth > element.clientWidth);
      expect(clipped, `${tile.label} cut short`).toBe(false);
      starts.push(language === 'ar' ? width - shown.x - shown.width : shown.x);
    }
    expect(starts).toEqual([...starts].sort((a, b) => a - b));

    // The template and the export are told apart by their icons.
    const icon = (index: number) => tiles[index]!.button.locator('svg path').getAttribute('d');
    expect(await icon(0)).not.toBe(await icon(3));

    // At least six stock lines show whole on the opened dashboard.
    const list = await box(page.getByTestId('stock-list'));
    const bottom = Math.min(list.y + list.height, page.viewportSize()!.height);
    let whole = 0;
    for (const card of await cards.all()) {
      const shown = await card.boundingBox();
      if (shown && shown.y >= list.y && shown.y + shown.height <= bottom) whole += 1;
    }
    expect(whole).toBeGreaterThanOrEqual(6);
  });
}
