/*
 * Checks that text is drawn in the order it should be read, above all on the Arabic screens, and
 * that repeated buttons can be told apart by name. Comparing strings is not enough, since text
 * mixing both directions can be drawn in another order than it is stored, so `drawnAt` measures
 * the glyphs in the browser. Tests enter through `continueAsGuest`; `openGarde` comes after it,
 * because it needs the banner of the home screen. The position is granted for the whole file, as
 * the measured lines contain a distance.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { catalogue } from '../app/src/l10n/app-localizations';
import { texts, useLanguage, type Language } from './support/language';
import { topScreen } from './support/screen';

test.use({ geolocation: { latitude: 18.0865, longitude: -15.9785 }, permissions: ['geolocation'] });

/**
 * Where each piece of `element`'s text is drawn: the left edge of its first glyph and the line
 * it is on. Pieces are found in the text in the order given.
 */
function drawnAt(element: Locator, pieces: readonly string[]) {
  // The callback runs in the browser and cannot see the test's variables, so `pieces` goes in as
  // an argument. What comes back has to be plain data, hence numbers copied from the rectangles.
  return element.evaluate((node, wanted) => {
    // Range offsets count characters inside one text node, so the nodes are gathered first and
    // searched one by one.
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      texts.push(text as Text);
    }
    return wanted.map((piece) => {
      for (const text of texts) {
        // Each search starts again at the first node, so a piece that occurs twice is measured at
        // its first place. A piece split over two nodes is not found and ends in the error below.
        const at = text.data.indexOf(piece);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + piece.length);
        // A piece wrapped over two lines gives two rectangles, one kept on a single line gives
        // one; `lines` relies on that count.
        const rects = Array.from(range.getClientRects());
        const first = rects[0]!;
        return { left: first.left, right: first.right, top: first.top, lines: rects.length };
      }
      throw new Error(`"${piece}" is not in the element`);
    });
  }, pieces);
}

async function continueAsGuest(page: Page, language: Language) {
  await useLanguage(page, language);
  await page.goto('/');
  await page.getByRole('button', { name: texts(language).guest }).click();
  await expect(topScreen(page).getByText(texts(language).commonMedicines)).toBeVisible();
}

async function openGarde(page: Page, language: Language) {
  await topScreen(page)
    .getByRole('button', { name: new RegExp(texts(language).gardeBanner) })
    .click();
  await expect(topScreen(page).getByRole('heading', { level: 2 }).first()).toBeVisible();
}

test('in Arabic, the nearest on-duty pharmacy reads label, name, then distance, kept whole', async ({
  page,
}) => {
  await continueAsGuest(page, 'ar');
  await openGarde(page, 'ar');
  const nearest = topScreen(page).getByRole('region', { name: catalogue.ar.garde_nearest });
  const line = nearest.locator('p').first();
  const text = (await line.textContent()) ?? '';
  const label = catalogue.ar.garde_nearest;
  // `slice` drops the label and the space after it. The first group takes as much as it can, so a
  // comma inside the name stays there: "A, B, 350 m" gives "A, B" and "350 m".
  const found = /^(.+), (\d+(?:\.\d)? k?m)$/.exec(text.slice(label.length + 1));
  // Checked before `found!` is used; the line's text is passed as the message, so a failure shows
  // what was really on screen.
  expect(text.startsWith(`${label} `) && found !== null, text).toBe(true);
  const [, name, distance] = found!;
  const [labelAt, nameAt, distanceAt] = await drawnAt(line, [label, name!, distance!]);
  // Right to left: each piece stands to the left of the one read before it, or on a later line.
  const readAfter = (later: typeof labelAt, earlier: typeof labelAt) =>
    later!.top > earlier!.top || (later!.top === earlier!.top && later!.right <= earlier!.left + 1);
  // On one line the later piece may overlap the earlier by a pixel, which leaves room for
  // rounding.
  expect(readAfter(nameAt, labelAt)).toBe(true);
  expect(readAfter(distanceAt, nameAt)).toBe(true);
  // The distance and its unit are never split over two lines.
  expect(distanceAt!.lines).toBe(1);
});

test('in Arabic, the detail screen reads "À" before the distance', async ({ page }) => {
  await continueAsGuest(page, 'ar');
  await topScreen(page).getByLabel(catalogue.ar.search_hint).fill('Paracétamol 500');
  await topScreen(page)
    .getByRole('button', { name: new RegExp(`^${catalogue.ar.details} `) })
    .first()
    .click();
  const distance = topScreen(page).getByText(/^À \d/);
  await expect(distance).toBeVisible();
  const text = (await distance.textContent()) ?? '';
  // `slice(2)` drops "À" and its space, so "À 1.2 km" leaves "1.2 km" as the second piece.
  const [prefixAt, numberAt] = await drawnAt(distance, ['À', text.slice(2)]);
  // This phrase runs left to right although the screen is Arabic. The left edges mean something
  // only because the tops are then found equal, which puts both pieces on one line.
  expect(prefixAt!.left).toBeLessThan(numberAt!.left);
  expect(prefixAt!.top).toBe(numberAt!.top);
});

for (const language of ['fr', 'ar'] as const) {
  test(`repeated buttons are named after what they act on, in ${language}`, async ({ page }) => {
    const t = catalogue[language];
    await continueAsGuest(page, language);
    await topScreen(page).getByLabel(t.search_hint).fill('Paracétamol 500');
    const firstCard = topScreen(page).getByRole('article').first();
    await expect(firstCard).toBeVisible();
    // The name is read from the card itself, so the test does not depend on which pharmacy comes
    // first.
    const pharmacy = (await firstCard.locator('h3').textContent()) ?? '';
    for (const action of [t.share, t.details]) {
      await expect(firstCard.getByRole('button', { name: `${action} ${pharmacy}` })).toBeVisible();
    }
    // The location button's name carries no check mark, though its tooltip may.
    const location = topScreen(page).getByRole('button', {
      name: t.location_detected.replace(/\s*✓$/, ''),
      exact: true,
    });
    await expect(location).toBeVisible();

    // Emptying the field brings back the home content with the on-duty banner, which `openGarde`
    // looks for.
    await topScreen(page).getByLabel(t.search_hint).fill('');
    await openGarde(page, language);
    const calls = topScreen(page).getByRole('button', { name: new RegExp(`^${t.garde_call} `) });
    const names = await Promise.all(
      (await calls.all()).map((button) => button.getAttribute('aria-label')),
    );
    // A set drops repeats, so buttons that all had the same name would leave a size of 1.
    expect(new Set(names).size).toBeGreaterThan(1);
    // Each names a pharmacy of the list; the nearest card's button names one of its tiles.
    const tiles = await topScreen(page)
      .getByRole('article')
      .evaluateAll((articles) => articles.map((article) => article.getAttribute('aria-label')));
    // The expected names are built from the tiles on screen. Comparing the leftovers with an empty
    // list makes a failure print the names that match no tile.
    const named = new Set(tiles.map((name) => `${t.garde_call} ${name}`));
    expect(names.filter((name) => !named.has(name ?? ''))).toEqual([]);
  });
}

test('the Filters tooltip goes with the sheet it opened', async ({ page }) => {
  await continueAsGuest(page, 'fr');
  // `tap` sends touch events, as the closing tap below does, so no mouse pointer stays over the
  // button and keeps the tooltip open by hovering.
  await topScreen(page).getByRole('button', { name: 'Filtres' }).tap();
  const sheet = page.getByRole('presentation').last();
  await expect(sheet).toBeVisible();
  // A tap above the sheet, on the shade, closes it.
  await page.touchscreen.tap(180, 60);
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('tooltip')).toHaveCount(0);
});
