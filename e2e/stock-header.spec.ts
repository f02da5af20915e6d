/*
 * Stocks a new pharmacy through the API, then signs in through the interface at 360×740 and
 * scrolls its list. The statistics group must be visible at rest, hidden after a wheel turn and
 * visible again once the list is back at zero. While it is hidden, at least six whole cards must
 * fit in the list.
 */
import { expect, test, type Page } from '@playwright/test';
import { newPharmacist } from './support/pharmacist';
import { topScreen } from './support/screen';

test.use({ viewport: { width: 360, height: 740 } });

const list = (page: Page) => page.getByTestId('stock-list');

/** The stock cards wholly inside the list's visible part. */
async function cardsInView(page: Page): Promise<number> {
  return list(page).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return Array.from(element.querySelectorAll('[data-testid="stock-card"]')).filter((card) => {
      const rect = card.getBoundingClientRect();
      // A card cut by either edge is not counted; the one-pixel margin absorbs fractional layout
      // positions.
      return rect.top >= box.top - 1 && rect.bottom <= box.bottom + 1;
    }).length;
  });
}

test('the statistics fold away while the stock scrolls and come back at its top', async ({
  page,
  request,
}) => {
  // The stamp goes into the account's email, here and in newPharmacist, so a later run on the same
  // database registers a different address.
  const stamp = `fold-${Date.now()}`;
  const headers = await newPharmacist(
    request,
    { name: 'Pharmacie du Défilement', address: 'Tevragh Zeina', phone: '22123456' },
    stamp,
  );
  const medicines = (await (await request.get('/api/medicines')).json()) as { id: number }[];
  // The list has to overflow its box, or the wheel would scroll nothing.
  for (const medicine of medicines.slice(0, 40)) {
    const added = await request.post('/api/stocks', {
      headers,
      data: { medicine_id: medicine.id, quantity: 25, price: 100 },
    });
    expect(added.ok()).toBe(true);
  }

  await page.goto('/');
  await topScreen(page).getByLabel('Email').fill(`pharmacien-${stamp}@kivo.mr`);
  await topScreen(page).getByLabel('Mot de passe', { exact: true }).fill('Officine2026');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Mon Stock' }).click();
  const statistics = page.getByRole('group', { name: 'Médicaments' });
  await expect(statistics).toBeVisible();
  const atTop = await cardsInView(page);

  // Wheel events go to whatever lies under the pointer, so it must be over the list first.
  await list(page).hover();
  await page.mouse.wheel(0, 400);
  await expect(statistics).toBeHidden();
  const scrolled = await cardsInView(page);
  console.log(`cards in view at 360×740: ${atTop} at the top, ${scrolled} while scrolling`);
  expect(scrolled).toBeGreaterThanOrEqual(6);

  await list(page).evaluate((element) => element.scrollTo({ top: 0 }));
  await expect(statistics).toBeVisible();
});
