/*
 * Checks where the keyboard focus goes as screens and sheets open and close, and that focused
 * controls draw a visible ring. The first test walks one continuous path in each language, from
 * login through registration, the home shell, the on-duty screen, a sheet and a result's details,
 * so each step starts where the previous one left the page. The second test looks only at the
 * outline, on a sample of controls.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { texts, useLanguage } from './support/language';
import { topScreen } from './support/screen';

/**
 * Resolved anew at each retry of an assertion, so it follows the focus while a transition is still
 * moving it.
 */
const focused = (page: Page) => page.locator(':focus');

/** Presses a control with the keyboard, as someone without a pointer does. */
async function press(control: Locator) {
  // Focusing first makes this control the one that held the focus when the screen changed, which
  // is what the later checks expect to get it back.
  await control.focus();
  await control.press('Enter');
}

/** The outline the focused element is drawn with. */
function focusOutline(page: Page) {
  // Joins the computed style and width into one value, such as "solid 3px", so one comparison
  // covers both.
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
}

for (const language of ['fr', 'ar'] as const) {
  test(`focus follows the screens and sheets in ${language}`, async ({ page }) => {
    const t = texts(language);
    await useLanguage(page, language);
    await page.goto('/');
    await expect(page.getByRole('button', { name: t.login, exact: true })).toBeVisible();
    await expect(page).toHaveTitle(`Kivo — ${t.login}`);

    // Pushed: the new screen's title; popped: the control that opened it.
    const noAccount = page.getByRole('button', { name: t.noAccount });
    await press(noAccount);
    await expect(focused(page)).toHaveText(t.createAccount);
    // The text alone would also match a focused button with the same label; the tag shows it is
    // the title.
    await expect(focused(page)).toHaveJSProperty('tagName', 'H1');
    await expect(page).toHaveTitle(`Kivo — ${t.createAccount}`);
    await press(topScreen(page).getByRole('button', { name: t.back }));
    await expect(noAccount).toBeFocused();

    // Replaced: the home shell's title.
    await press(page.getByRole('button', { name: t.guest }));
    await expect(focused(page)).toHaveText('Kivo');
    await expect(page).toHaveTitle('Kivo');

    // The browser's back button gives the focus back too.
    const gardeBanner = topScreen(page).getByRole('button', { name: new RegExp(t.gardeBanner) });
    await press(gardeBanner);
    await expect(focused(page)).toHaveText(t.gardeTitle);
    await expect(page).toHaveTitle(`Kivo — ${t.gardeTitle}`);
    await page.goBack();
    await expect(gardeBanner).toBeFocused();

    // A sheet takes the focus and gives it back when it closes.
    await topScreen(page).getByRole('textbox', { name: t.searchHint }).fill('Paracétamol');
    // Counting starts at zero, so this waits for a fifth result, which the last step needs.
    await expect(topScreen(page).getByRole('article').nth(4)).toBeVisible();
    const filters = topScreen(page).getByRole('button', { name: t.filters });
    await press(filters);
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page.getByRole('dialog')).toContainText(t.filters);
    // A node contains itself, so this holds whether the focus is on the sheet or on something
    // inside it.
    expect(
      await page.getByRole('dialog').evaluate((sheet) => sheet.contains(document.activeElement)),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(filters).toBeFocused();

    // Back from the fifth card's details lands on that card's button, not at the top.
    const fifthDetails = topScreen(page)
      .getByRole('article')
      .nth(4)
      .getByRole('button', { name: t.details });
    await press(fifthDetails);
    await expect(focused(page)).toHaveJSProperty('tagName', 'H1');
    await page.goBack();
    await expect(fifthDetails).toBeFocused();
  });
}

test('every kind of control shows a focus ring when reached by the keyboard', async ({ page }) => {
  const t = texts('fr');
  await page.goto('/');
  await page.getByRole('button', { name: t.noAccount }).click();
  // Browsers usually draw the ring for focus set by script only if the last input came from the
  // keyboard. The Tab press switches to that state after the pointer click; where it lands does
  // not matter.
  await page.keyboard.press('Tab');
  const role = topScreen(page).getByRole('radio').first();
  await role.focus();
  expect(await focusOutline(page)).toBe('solid 3px');
  await topScreen(page).getByRole('button', { name: t.back }).click();

  await page.getByRole('button', { name: t.guest }).click();
  // The click on the guest button was pointer input again, so the keyboard state has to be
  // restored.
  await page.keyboard.press('Tab');
  for (const control of [
    topScreen(page).getByRole('button', { name: new RegExp(t.gardeBanner) }),
    topScreen(page).getByRole('button', { name: new RegExp(t.samuBanner) }),
    topScreen(page).getByRole('button', { name: 'Amoxicilline' }),
    topScreen(page).getByRole('button', { name: t.filters }),
  ]) {
    await control.focus();
    expect(await focusOutline(page)).toBe('solid 3px');
  }
});
