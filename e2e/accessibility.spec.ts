/*
 * Walks through the app in French and in Arabic and runs axe on each screen and sheet it reaches.
 * The walk is one long path: every step starts from the screen the previous one left, so the order
 * matters and each detour ends by going back or closing its sheet. Before a check the test waits
 * for something that belongs to the new screen, so that axe does not read the old one. Findings
 * that match a fixed colour pair are dropped, and the rest are reported per screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { texts, useLanguage, type Language } from './support/language';
import { topScreen } from './support/screen';

/**
 * Colour pairs that the app's design fixes on purpose, both colours given, although they stay
 * below the contrast ratio for their text size. Their labels are bold where the design leaves the
 * weight free; nothing else may fall short.
 */
const fixedColourPairs = [
  { name: 'white label of the orange delivery button', fg: '#ffffff', bg: '#f57c00' },
  // Their weight is given as well: medium, not bold.
  { name: 'dark orange low-stock line of a card', fg: '#ef6c00', bg: '#ffffff' },
  { name: 'red out-of-stock line of a card', fg: '#f44336', bg: '#ffffff' },
  {
    name: 'deep orange fire-brigade number on its card, tinted with the same orange',
    fg: '#ff5722',
    bg: '#ffe5e0',
  },
  { name: 'orange title of the emergency card "when to call"', fg: '#f57c00', bg: '#ffffff' },
  { name: 'green title of the emergency card "what to say"', fg: '#388e3c', bg: '#ffffff' },
] as const;

/**
 * One failing element, cut down to what a reader of the test report needs: the rule, where it is,
 * and axe's own explanation.
 */
interface Finding {
  rule: string;
  target: string;
  detail: string;
}

/**
 * Compares the colours axe measured with the allowed pairs. Both must match in the same roles:
 * white on the orange passes, the orange on white only through its own entry. Without contrast
 * data both colours are undefined, no pair matches, and the finding is kept.
 */
function isFixedPair(node: Result['nodes'][number]): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  return fixedColourPairs.some((pair) => pair.fg === data?.fgColor && pair.bg === data?.bgColor);
}

/** The WCAG 2.1 A and AA violations of what the page shows, the fixed colour pairs left out. */
async function violations(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Filters element by element, not rule by rule. If a contrast violation has three elements and
  // one is a fixed pair, two findings remain; if all three are, the violation vanishes. Other
  // rules pass through whole.
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => violation.id !== 'color-contrast' || !isFixedPair(node))
      .map((node) => ({
        rule: violation.id,
        target: node.target.join(' '),
        detail: node.failureSummary ?? '',
      })),
  );
}

async function expectNoViolations(page: Page, screen: string) {
  await test.step(screen, async () => {
    // Let transitions end: axe reads the colours as they are drawn.
    await page.waitForTimeout(400);
    // A soft expectation marks the test as failed but lets the walk go on, so one run reports
    // every screen's findings. Comparing with an empty list prints the findings themselves.
    expect.soft(await violations(page), screen).toEqual([]);
  });
}

async function back(page: Page, language: Language) {
  await topScreen(page)
    .getByRole('button', { name: texts(language).back })
    .click();
}

// A known position brings the status row and its sort pill above the results.
test.use({ geolocation: { latitude: 18.0865, longitude: -15.9785 }, permissions: ['geolocation'] });

// Makes two separate tests, so a failure in one language does not hide the other.
for (const language of ['fr', 'ar'] as const) {
  test(`every screen and sheet passes the accessibility check in ${language}`, async ({ page }) => {
    const t = texts(language);
    await useLanguage(page, language);
    await page.goto('/');
    // `exact` is needed because a plain name also matches buttons that merely contain it.
    await expect(page.getByRole('button', { name: t.login, exact: true })).toBeVisible();
    await expectNoViolations(page, 'login');

    await page.getByRole('button', { name: t.noAccount }).click();
    await expect(topScreen(page).getByRole('heading', { name: t.createAccount })).toBeVisible();
    await expectNoViolations(page, 'registration');
    await back(page, language);

    await page.getByRole('button', { name: t.guest }).click();
    await expect(topScreen(page).getByText(t.commonMedicines)).toBeVisible();
    await expectNoViolations(page, 'search home page');

    // The banner's name may hold more than this text, and the pattern matches any part of it.
    // Characters special to regular expressions keep that meaning here.
    await topScreen(page)
      .getByRole('button', { name: new RegExp(t.gardeBanner) })
      .click();
    await expect(topScreen(page).getByRole('heading', { level: 2 }).first()).toBeVisible();
    await expectNoViolations(page, 'on-duty pharmacies');
    await back(page, language);

    await topScreen(page)
      .getByRole('button', { name: new RegExp(t.samuBanner) })
      .click();
    await expect(topScreen(page).getByRole('heading', { name: t.samuTitle })).toBeVisible();
    await expectNoViolations(page, 'emergency numbers');
    await back(page, language);

    await topScreen(page).getByRole('textbox', { name: t.searchHint }).fill('Paracétamol');
    await expect(topScreen(page).getByRole('article').first()).toBeVisible();
    await expectNoViolations(page, 'results');

    await topScreen(page).getByRole('button', { name: t.filters }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectNoViolations(page, 'filters sheet');
    await page.keyboard.press('Escape');
    // Waits until the sheet is gone; otherwise the next wait for a dialog could be met by the one
    // still closing.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // A locator, not a found element: it is looked up again at each use, so it still works after a
    // sheet has opened and closed.
    const card = topScreen(page).getByRole('article').first();
    await card.getByRole('button', { name: t.delivery }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectNoViolations(page, 'delivery order sheet');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await card.getByRole('button', { name: t.details }).click();
    await expect(topScreen(page).getByText('Informations')).toBeVisible();
    await expectNoViolations(page, 'pharmacy detail');
    await back(page, language);

    // `fill` replaces the earlier search text, and this one is meant to match nothing.
    await topScreen(page).getByRole('textbox', { name: t.searchHint }).fill('zzqqzz');
    await expect(topScreen(page).getByText(t.noPharmacy)).toBeVisible();
    await expectNoViolations(page, 'no results');

    // Loading the app anew ends the guest's visit and brings back the login form, still in the
    // chosen language. The profile needs a signed-in user, so this account must exist in the
    // backend under test.
    await page.goto('/');
    await page.getByRole('textbox', { name: t.email }).fill('patient@kivo.mr');
    await page.getByRole('textbox', { name: t.password }).fill('Kivo2026!');
    await page.getByRole('button', { name: t.login, exact: true }).click();
    await topScreen(page).getByRole('button', { name: t.myProfile }).click();
    await expect(topScreen(page).getByTestId('profile-name')).toBeVisible();
    await expectNoViolations(page, 'profile');
  });
}
