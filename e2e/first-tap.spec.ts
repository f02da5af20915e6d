/*
 * Plays a first visit in French and in Arabic, and checks that what the visitor does on the drawn
 * screen survives until the app's script runs. The tests that hold the script share one path: hold
 * it, open the page, tap or type, release it, then wait for the outcome. The `data-taken-over`
 * attribute on the root element separates the two halves: its absence proves that the drawn page
 * acted alone, its presence that the app has come. A second group lets the script hang or fail,
 * and expects the kept search to end on a failure screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { texts, useLanguage } from './support/language';
import { entryScript, holdScript, pageErrors } from './support/first-load';
import { failOnPolicyViolations } from './support/security-policy';
import { slowDown } from './support/slow-line';

failOnPolicyViolations();

// A first visit on the slow line takes seconds before the app's script has taken the drawn
// screen over; a tap made meanwhile must be kept and carried out, not lost.
test.setTimeout(90_000);

/**
 * Given to the expectations that wait for the app. It stays below the 90 seconds of the whole
 * test, so a takeover that never comes fails at the expectation waiting for it.
 */
const tookOver = { timeout: 60_000 };

/**
 * Found by role and name at each use, so the same locator matches the field before and after the
 * takeover, even if the element were replaced.
 */
const searchField = (page: Page, language: 'fr' | 'ar') =>
  page.getByRole('textbox', { name: texts(language).searchHint });

/** The count line a search that answered shows, in either language. */
const answered = (page: Page) => page.getByRole('status').getByText(/^\d+ (résultats?|نتائج)$/);

for (const language of ['fr', 'ar'] as const) {
  test.describe(`on slow 3G with a slow processor, in ${language}`, () => {
    const t = texts(language);

    // Both settings are in place before a test calls `goto`, so the very first load is already
    // slowed. The second group further down is outside this block and sets its language itself.
    test.beforeEach(async ({ context, page }) => {
      await useLanguage(page, language);
      await slowDown(context, page);
    });

    test('a tap at first sight on the guest button shows the home page before the app has come, and what is typed there is searched once it has', async ({
      page,
    }) => {
      // The hold comes before `goto`: a script that got through could take the page over before
      // the tap.
      const release = await holdScript(page);
      // `commit` returns once the document has begun to arrive. The default waits for the load
      // event, which a held script can keep from firing.
      await page.goto('/', { waitUntil: 'commit' });
      await page.getByRole('button', { name: t.guest }).click();
      await expect(page.getByRole('heading', { name: t.commonMedicines })).toBeVisible();
      // Without this check the heading above could be the app's own work, and the test would say
      // nothing about the drawn page.
      await expect(page.locator('html')).not.toHaveAttribute('data-taken-over');
      await expect(page.getByRole('heading', { level: 1, name: 'Kivo' })).toBeFocused();
      // Only the drawn page knows of the tap so far: the emergency banner calls at once.
      await expect(page.getByRole('button', { name: new RegExp(t.samuBanner) })).toHaveAttribute(
        'href',
        'tel:101',
      );
      const field = searchField(page, language);
      await field.pressSequentially('Paracetamol');
      // Characters 4 to 9 of "Paracetamol" are "cetam". A selection in the middle of the word
      // shows more than a caret at the end, where a newly focused field might put it anyway.
      await field.evaluate((input: HTMLInputElement) => {
        input.setSelectionRange(4, 9);
        // The app must take this very field over, not draw one anew.
        Object.assign(input, { drawnBeforeTheApp: true });
      });
      release();

      await expect(page.locator('html')).toHaveAttribute('data-taken-over', '', tookOver);
      // Enter was never pressed in this test, so the count line has to come from the typed text
      // alone.
      await expect(answered(page)).toBeVisible(tookOver);
      await expect(field).toHaveValue('Paracetamol');
      await expect(field).toBeFocused();
      // The mark sits on the DOM node itself. A new node with the same value, focus and selection
      // would not have it.
      expect(await field.evaluate((input) => 'drawnBeforeTheApp' in input)).toBe(true);
      expect(
        await field.evaluate((input: HTMLInputElement) => [
          input.selectionStart,
          input.selectionEnd,
        ]),
      ).toEqual([4, 9]);
    });

    test('the drawn home page shows no change when the app takes it over', async ({ page }) => {
      // Listening starts before `goto`, so that errors of the first load are in the list compared
      // at the end.
      const errors = pageErrors(page);
      const release = await holdScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await page.getByRole('button', { name: t.guest }).click();
      await expect(page.getByRole('heading', { name: t.commonMedicines })).toBeVisible();
      const drawn = await page.screenshot();
      release();
      await expect(page.locator('html')).toHaveAttribute('data-taken-over', '', tookOver);
      // The two images are compared as buffers, so a shift of one pixel is enough to fail. The
      // takeover is awaited first, or the drawn page would be compared with itself.
      expect(await page.screenshot()).toEqual(drawn);
      expect(errors).toEqual([]);
    });

    test('a search sent from the drawn home page is kept and answered once the app has come', async ({
      page,
    }) => {
      const release = await holdScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await page.getByRole('button', { name: t.guest }).click();
      const field = searchField(page, language);
      await field.fill('Paracetamol');
      await field.press('Enter');
      // With the script still held no answer can come, so the busy mark is the only sign that the
      // search was kept.
      await expect(field).toHaveAttribute('aria-busy', 'true');
      release();
      await expect(answered(page)).toBeVisible(tookOver);
      await expect(field).toHaveValue('Paracetamol');
    });

    // Each entry pairs a control with the sign that its action was carried out: a count line for
    // the medicine, a new page title for the banner. Both are functions because a `page` exists
    // only inside a test.
    const drawnHomeTaps = [
      {
        control: 'a common medicine',
        button: (page: Page) => page.getByRole('button', { name: 'Paracétamol', exact: true }),
        done: (page: Page) => expect(answered(page)).toBeVisible(tookOver),
      },
      {
        control: 'the on-duty banner',
        button: (page: Page) => page.getByRole('button', { name: new RegExp(t.gardeBanner) }),
        done: (page: Page) => expect(page).toHaveTitle(`Kivo — ${t.gardeTitle}`, tookOver),
      },
    ];
    for (const { control, button, done } of drawnHomeTaps) {
      test(`a tap on ${control} of the drawn home page is kept and carried out once the app has come`, async ({
        page,
      }) => {
        const release = await holdScript(page);
        await page.goto('/', { waitUntil: 'commit' });
        await page.getByRole('button', { name: t.guest }).click();
        await button(page).click();
        await expect(button(page)).toHaveAttribute('aria-busy', 'true');
        release();
        await done(page);
      });
    }

    test('a tap at first sight on the registration button opens its screen', async ({ page }) => {
      await page.goto('/', { waitUntil: 'commit' });
      const register = page.getByRole('button', { name: t.noAccount });
      await register.click();
      await expect(register).toHaveAttribute('aria-busy', 'true');
      // The script is not held in this test; the slow line alone leaves time for the tap. This
      // check, made after the tap, proves that the tap came first.
      await expect(page.locator('html')).not.toHaveAttribute('data-taken-over');
      await expect(page).toHaveTitle(`Kivo — ${t.createAccount}`, tookOver);
    });

    test('a tap at first sight on the login button signs in with what was typed', async ({
      page,
    }) => {
      await page.goto('/', { waitUntil: 'commit' });
      await page.getByRole('textbox', { name: t.email }).fill('pharmacien@kivo.mr');
      await page.getByLabel(t.password, { exact: true }).fill('Kivo2026!');
      const login = page.getByRole('button', { name: t.login, exact: true });
      await login.click();
      await expect(login).toHaveAttribute('aria-busy', 'true');
      await expect(page.locator('html')).not.toHaveAttribute('data-taken-over');
      // Nothing is typed or tapped again after the app has come, so the profile button can only
      // follow from the first tap and the values typed before it.
      await expect(page.getByRole('button', { name: t.myProfile })).toBeVisible(tookOver);
    });
  });

  test.describe(`when the app's script does not come, in ${language}`, () => {
    const t = texts(language);

    // The empty handler neither continues nor aborts the request, which therefore stays pending;
    // `abort` makes it fail at once. A `waitsMs` of 0 means that the failure screen is due without
    // moving the clock.
    const cases = [
      { script: 'never answers', waitsMs: 20_000, block: () => {} },
      { script: 'fails to load', waitsMs: 0, block: (route) => route.abort() },
    ] satisfies { script: string; waitsMs: number; block: Parameters<Page['route']>[1] }[];

    for (const { script, waitsMs, block } of cases) {
      test(`a search kept on the drawn home page ends on the failure screen when the script ${script}`, async ({
        page,
      }) => {
        await useLanguage(page, language);
        // Installed before `goto`, so that the timers the page sets while loading are the ones
        // `fastForward` moves.
        await page.clock.install();
        await page.route(entryScript, block);
        await page.goto('/', { waitUntil: 'commit' });
        await page.getByRole('button', { name: t.guest }).click();
        const field = searchField(page, language);
        await field.fill('Paracetamol');
        await field.press('Enter');
        if (waitsMs > 0) {
          // Shown as under way until the time is up.
          await expect(field).toHaveAttribute('aria-busy', 'true');
          // For 20,000 ms the clock first jumps 19,000, where the field must still be there, then
          // the last 1,000, after which the failure screen must show.
          await page.clock.fastForward(waitsMs - 1000);
          await expect(field).toBeVisible();
          await page.clock.fastForward(1000);
        }
        await expect(page.getByText(t.networkError)).toBeVisible();
        await expect(field).toBeHidden();
        // `:visible` leaves hidden links out, so exactly one link for each number must be on
        // screen.
        for (const number of ['101', '17', '18']) {
          await expect(page.locator(`a[href="tel:${number}"]:visible`)).toHaveCount(1);
        }
        // Trying again loads the page anew: its login screen, with no tap kept.
        await page.getByRole('button', { name: t.retry }).click();
        await expect(page.getByRole('button', { name: t.guest })).toBeVisible();
        await expect(page.locator('html')).not.toHaveAttribute('data-first-tap');
      });
    }
  });
}
