/*
 * Takes a guest through a first visit and then removes something the app depends on, either the
 * network or one screen's script, to check what stays usable and what can be recovered. The first
 * two tests run in French and in Arabic and share a path: enter as guest, wait until a service
 * worker controls the page, go offline, act, then go online again and repeat the failed action.
 * That wait has to come before the cut, since a page with no controller sends its requests
 * straight to the network. The last test blocks service workers instead and has a route answer for
 * the script.
 */
import { expect, test, type Page } from '@playwright/test';
import { catalogue } from '../app/src/l10n/app-localizations';
import { texts, useLanguage } from './support/language';
import { topScreen } from './support/screen';
import { solidPng } from './support/tile-server';

const languages = ['fr', 'ar'] as const;

/**
 * Waits for the common medicines text after the click, so that callers start from the opened home
 * screen and not from a transition still under way.
 */
async function continueAsGuest(page: Page, guest: string, commonMedicines: string) {
  await page.getByRole('button', { name: guest }).click();
  await expect(topScreen(page).getByText(commonMedicines)).toBeVisible();
}

/** Until the service worker answers this very page: on a first visit, without a reload. */
async function answeredByServiceWorker(page: Page) {
  // An active worker is not yet a controlling one: ready can resolve while controller is still
  // null, because a page loaded without a worker stays uncontrolled until the worker claims it.
  // Nothing is awaited between the controller check and adding the listener, so the change cannot
  // slip through between them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

for (const language of languages) {
  test(`a first visit keeps working when the line drops: emergency, on-duty, an order kept (${language})`, async ({
    page,
    context,
  }) => {
    const t = texts(language);
    const c = catalogue[language];
    await useLanguage(page, language);
    await page.goto('/');
    await continueAsGuest(page, t.guest, t.commonMedicines);
    const field = topScreen(page).getByRole('textbox', { name: t.searchHint });
    // This search must succeed while online, because the same text is entered again offline
    // further down and is expected to give results.
    await field.fill('Paracétamol 500');
    await expect(topScreen(page).getByRole('article').first()).toBeVisible();
    await topScreen(page).getByRole('button', { name: c.clear }).click();
    await answeredByServiceWorker(page);

    // From here on, what appears comes from what the page or its worker already holds. The
    // emergency screen was not opened earlier in this test, so its code has to be there without a
    // visit.
    await context.setOffline(true);
    // The question mark is escaped because in a pattern it would make the character before it
    // optional instead of matching itself.
    await topScreen(page)
      .getByRole('button', { name: new RegExp(t.samuBanner.replace('?', '\\?')) })
      .click();
    await expect(topScreen(page).getByRole('button', { name: c.samu_call_button })).toBeVisible();
    await page.goBack();

    await topScreen(page)
      .getByRole('button', { name: new RegExp(t.gardeBanner) })
      .click();
    await expect(topScreen(page).getByText(t.networkError)).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await page.goBack();

    // The results of the text searched online are kept; an order from one fails and stays.
    await field.fill('Paracétamol 500');
    // The card is looked up afresh on each use, so it points at the first result of the offline
    // list.
    const card = topScreen(page).getByRole('article').first();
    await card.getByRole('button', { name: c.delivery }).click();
    const sheet = page.getByRole('form', { name: t.orderDelivery });
    await sheet.getByLabel(c.full_name_field).fill('Aïcha Mint Ahmed');
    await sheet.getByLabel(c.phone_field).fill('20 12 34 56');
    await sheet.getByLabel(c.address_field).fill('Ksar, rue 12');
    await sheet.getByRole('button', { name: c.add_prescription }).click();
    // The wait starts before the click and is awaited only afterwards; a chooser opened during the
    // click would otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: c.gallery }).click();
    await (
      await chooser
    ).setFiles({
      name: 'ordonnance.png',
      mimeType: 'image/png',
      buffer: solidPng(40, 30, [9, 9, 9]),
    });
    await expect(sheet.getByRole('img', { name: c.prescription_added })).toBeVisible();
    await sheet.getByRole('button', { name: c.confirm_order }).click();

    // The message bar lies under the sheet's modal layer, out of the accessibility tree.
    const failure = page.locator('.MuiSnackbarContent-root', { hasText: t.networkError });
    await expect(failure).toBeVisible();
    // The user should read the translated message, not the name or text of the underlying
    // exception.
    await expect(page.getByText(/TransportError|Failed to fetch/)).toHaveCount(0);
    await expect(sheet.getByLabel(c.full_name_field)).toHaveValue('Aïcha Mint Ahmed');
    await expect(sheet.getByLabel(c.phone_field)).toHaveValue('20 12 34 56');
    await expect(sheet.getByLabel(c.address_field)).toHaveValue('Ksar, rue 12');
    await expect(sheet.getByRole('img', { name: c.prescription_added })).toBeVisible();

    // Back online, once the message has gone from over the button, the same form is sent.
    await context.setOffline(false);
    // A pointer resting on the message would hold it; a finger does not.
    await page.mouse.move(0, 0);
    await expect(failure).toBeHidden({ timeout: 10_000 });
    // Nothing is typed again before this second press, so the order that goes through is made of
    // the values and the image that survived the failure.
    await sheet.getByRole('button', { name: c.confirm_order }).click();
    await expect(page.getByText(c.order_sent)).toBeVisible();
    await expect(sheet).toHaveCount(0);
  });

  test(`a new text searched without a network shows the offline state, not "no pharmacy" (${language})`, async ({
    page,
    context,
  }) => {
    const t = texts(language);
    await useLanguage(page, language);
    await page.goto('/');
    await continueAsGuest(page, t.guest, t.commonMedicines);
    await answeredByServiceWorker(page);

    await context.setOffline(true);
    // This text has not been searched before in this test, so no earlier results can stand in for
    // the failed request.
    await topScreen(page).getByRole('textbox', { name: t.searchHint }).fill('ibupro');
    const retry = topScreen(page).getByRole('button', { name: catalogue[language].retry });
    await expect(retry).toBeVisible();
    await expect(topScreen(page).getByText(t.networkError).first()).toBeVisible();
    // A count of zero passes at once on a screen still loading, so it is checked only after the
    // error has appeared.
    await expect(topScreen(page).getByText(t.noPharmacy)).toHaveCount(0);

    await context.setOffline(false);
    await retry.click();
    await expect(topScreen(page).getByRole('article').first()).toBeVisible();
  });
}

test.describe('without a service worker', () => {
  // Requests made through a service worker can bypass the page's route handlers, so workers are
  // blocked to make the 404 below reach the page.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose file answers 404 shows the retry screen, then arrives on a retry', async ({
    page,
  }) => {
    const t = texts('fr');
    // The handler reads this flag at each request, so changing it later turns the 404 into the
    // real file without touching the route.
    let missing = true;
    await page.route(/\/assets\/samu-screen-[^/]+\.js$/, (route) =>
      missing ? route.fulfill({ status: 404, body: '' }) : route.fallback(),
    );
    await page.goto('/');
    await continueAsGuest(page, t.guest, t.commonMedicines);
    await topScreen(page)
      .getByRole('button', { name: /Urgence médicale/ })
      .click();
    await expect(topScreen(page).getByText(t.networkError)).toBeVisible();
    const retry = topScreen(page).getByRole('button', { name: 'Réessayer' });
    await expect(retry).toBeVisible();

    // The back arrow still leaves it.
    await topScreen(page).getByRole('button', { name: t.back }).click();
    await expect(topScreen(page).getByText(t.commonMedicines)).toBeVisible();
    await topScreen(page)
      .getByRole('button', { name: /Urgence médicale/ })
      .click();
    await expect(retry).toBeVisible();

    // Changed before the press, because the retry requests the file again and has to find it
    // there.
    missing = false;
    await retry.click();
    await expect(topScreen(page).getByRole('button', { name: 'Appeler le 101' })).toBeVisible();
    await expect(page).toHaveTitle('Kivo — SAMU 101 — Urgences médicales');
  });
});
