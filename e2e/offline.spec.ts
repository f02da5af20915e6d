/*
 * Loads the app once online, then cuts the network and reloads to check what it can still show:
 * the emergency numbers, the on-duty list with its day, and the last results of a search. The
 * tests follow one order: enter as a guest, see the content, wait for the service worker, go
 * offline, reload, enter again. The content must have been received before the cut, since the
 * offline checks compare against it.
 */
import { expect, test, type Page } from '@playwright/test';
import { texts, useLanguage, type Language } from './support/language';
import { topScreen } from './support/screen';

/**
 * Day and month are padded to two digits and getMonth() counts from zero, so 5 March 2025 gives
 * 05/03/2025. The day is that of the test process's clock.
 */
const today = () => {
  const now = new Date();
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`;
};

/** Waits until the service worker has kept the app's files and answers the page's requests. */
async function filesKept(page: Page) {
  // `ready` resolves once a registration has an active worker and never rejects; with no worker
  // registered, the test would end by its timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function continueAsGuest(page: Page, language: Language) {
  await page.getByRole('button', { name: texts(language).guest }).click();
  await expect(topScreen(page).getByText(texts(language).commonMedicines)).toBeVisible();
}

test('the app opens again without a network, with the emergency numbers', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await continueAsGuest(page, 'fr');
  await filesKept(page);

  await context.setOffline(true);
  await page.reload();
  await continueAsGuest(page, 'fr');
  await topScreen(page)
    .getByRole('button', { name: /Urgence médicale/ })
    .click();
  await expect(topScreen(page).getByRole('button', { name: 'Appeler le 101' })).toBeVisible();
  await expect(page).toHaveTitle('Kivo — SAMU 101 — Urgences médicales');
});

/**
 * The texts are built when the file is loaded, so their day is fixed before the first test starts.
 */
const keptLine: Record<Language, string> = {
  fr: `Hors connexion — liste du ${today()}`,
  ar: `غير متصل — قائمة يوم ${today()}`,
};

for (const language of ['fr', 'ar'] as const) {
  test(`the on-duty list seen once is shown without a network, with its day, in ${language}`, async ({
    page,
    context,
  }) => {
    const t = texts(language);
    await useLanguage(page, language);
    await page.goto('/');
    await continueAsGuest(page, language);
    await topScreen(page)
      .getByRole('button', { name: new RegExp(t.gardeBanner) })
      .click();
    const firstSection = topScreen(page).getByRole('heading', { level: 2 }).first();
    await expect(firstSection).toBeVisible();
    // allTextContents() reads at once without waiting, which is why the first heading is awaited
    // above; otherwise the reference list could be empty.
    const wilayas = await topScreen(page).getByRole('heading', { level: 2 }).allTextContents();
    await filesKept(page);

    await context.setOffline(true);
    await page.reload();
    await continueAsGuest(page, language);
    await topScreen(page)
      .getByRole('button', { name: new RegExp(t.gardeBanner) })
      .click();
    await expect(topScreen(page).getByRole('status')).toHaveText(keptLine[language]);
    await expect(topScreen(page).getByRole('heading', { level: 2 })).toHaveText(wilayas);

    // Back online, the next load replaces it and the line goes.
    await context.setOffline(false);
    await topScreen(page)
      .getByRole('button', { name: language === 'fr' ? 'Actualiser' : 'تحديث' })
      .click();
    // The kept list has the same headings, so this can pass before the reload answers; it is the
    // vanished status line that tells the fresh list apart.
    await expect(topScreen(page).getByRole('heading', { level: 2 })).toHaveText(wilayas);
    await expect(topScreen(page).getByRole('status')).toHaveCount(0);
  });
}

test('the last results of a text stay readable without a network, with their time', async ({
  page,
  context,
}) => {
  const t = texts('fr');
  await page.goto('/');
  await continueAsGuest(page, 'fr');
  const field = topScreen(page).getByRole('textbox', { name: t.searchHint });
  await field.fill('Amoxicilline');
  await expect(topScreen(page).getByRole('article').first()).toBeVisible();
  const pharmacies = await topScreen(page).getByRole('article').locator('h3').allTextContents();
  await filesKept(page);

  await context.setOffline(true);
  await page.reload();
  await continueAsGuest(page, 'fr');
  // The text differs from the first one by its case and a trailing space, yet must find the same
  // kept results.
  await topScreen(page).getByRole('textbox', { name: t.searchHint }).fill('amoxicilline ');
  await expect(page.getByText(t.networkError).first()).toBeVisible();
  await expect(
    topScreen(page).getByText(
      new RegExp(`^Derniers résultats reçus le ${today()} à \\d\\d:\\d\\d$`),
    ),
  ).toBeVisible();
  await expect(topScreen(page).getByRole('article').locator('h3').first()).toHaveText(
    pharmacies[0]!,
  );

  // A text never searched before has nothing kept: no answer, only the way to ask again.
  await topScreen(page).getByRole('textbox', { name: t.searchHint }).fill('Ibuprofène');
  await expect(topScreen(page).getByRole('button', { name: 'Réessayer' })).toBeVisible();
  // Checked after the retry button shows, because a count of zero would also hold while the
  // request is still pending. A failed request must not read as "no pharmacy".
  await expect(topScreen(page).getByText(t.noPharmacy)).toHaveCount(0);
  await expect(topScreen(page).getByRole('article')).toHaveCount(0);
});
