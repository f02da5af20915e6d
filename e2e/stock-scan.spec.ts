/*
 * Films generated barcodes with Chromium's fake camera and checks which dialog the stock screen
 * opens for them, once in French and once in Arabic. Each test prepares a pharmacy, one stock line
 * and two tied codes through the API, then goes through three scans. Each scan gets its own
 * browser from stockFilming, since the video is fixed at launch, while the account and its stock
 * carry over from one scan to the next.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { catalogue } from '../app/src/l10n/app-localizations';
import { appTexts } from '../app/src/l10n/app-texts';
import {
  cameraBrowser,
  cameraContext,
  writeBoxCodeVideo,
  type BoxCode,
} from './support/fake-camera';
import { texts, useLanguage, type Language } from './support/language';
import { newPharmacist } from './support/pharmacist';
import { topScreen } from './support/screen';

/** The twelve digits with their GS1 check digit. */
function ean13(digits: string): string {
  // Weights alternate 1 and 3 from the left. For 356000000001 the sum is 3 + 15 + 6 + 3 = 27, so
  // the check digit is 3.
  const sum = [...digits].reduce(
    (total, digit, index) => total + Number(digit) * (index % 2 ? 3 : 1),
    0,
  );
  // The outer remainder turns 10 into 0: 356000000002 sums to 30 and ends in 0.
  return digits + String((10 - (sum % 10)) % 10);
}

/**
 * Holds only the latest browser stockFilming launched. The test closes it before asking for
 * another, since the hook below would not reach an overwritten one; the hook covers the last scan
 * and a test that fails midway.
 */
let browser: Browser | null = null;
test.afterEach(async () => {
  await browser?.close();
  browser = null;
});

/** The demo app in `language`, signed in as `email`, on the stock, filmed by a camera on `code`. */
async function stockFilming(
  code: BoxCode,
  file: string,
  baseURL: string,
  language: Language,
  email: string,
): Promise<Page> {
  // The video must exist before the launch, which passes its path to Chromium as an argument.
  await writeBoxCodeVideo(code, file);
  browser = await cameraBrowser(file);
  const context = await cameraContext(browser, baseURL, language === 'fr' ? 'fr-FR' : 'ar-MR');
  const page = await context.newPage();
  // This registers an init script, so it has to come before the first navigation to set the
  // language the app starts in.
  await useLanguage(page, language);
  const words = texts(language);
  await page.goto('/');
  await topScreen(page).getByLabel(words.email).fill(email);
  await topScreen(page).getByLabel(words.password, { exact: true }).fill('Officine2026');
  await page.getByRole('button', { name: words.login }).click();
  await page.getByRole('button', { name: catalogue[language].stock_tab }).click();
  await expect(page.getByRole('group', { name: catalogue[language].medicines })).toBeVisible();
  return page;
}

for (const language of ['fr', 'ar'] as const) {
  test(`the camera on a box opens its line, the add dialog with its lot, or the tie of its code (${language})`, async ({
    request,
    baseURL,
  }, testInfo) => {
    const t = catalogue[language];
    const own = appTexts[language];
    // The language in the stamp keeps the two variants' accounts apart even if they start in the
    // same millisecond.
    const stamp = `scan-${language}-${Date.now()}`;
    const email = `pharmacien-${stamp}@kivo.mr`;
    const headers = await newPharmacist(
      request,
      { name: 'Pharmacie du Scanner', address: 'Ksar', phone: '22123457' },
      stamp,
    );
    // The first medicine gets a stock line and the second does not, which is what separates the
    // edit dialog from the add dialog below.
    const [held, other] = (await (await request.get('/api/medicines')).json()) as {
      id: number;
      name: string;
    }[];
    expect(
      (
        await request.post('/api/stocks', {
          headers,
          data: { medicine_id: held!.id, quantity: 40, price: 20 },
        })
      ).ok(),
    ).toBe(true);
    const heldCode = ean13('356000000001');
    const otherCode = ean13('356000000002');
    const unknownCode = ean13('356000000003');
    // Both codes are tied to their medicines; unknownCode is deliberately left out for the last
    // scan.
    for (const [code, medicine] of [
      [heldCode, held!],
      [otherCode, other!],
    ] as const) {
      const tied = await request.put(`/api/medicines/by-code/${code}`, {
        headers,
        data: { medicine_id: medicine.id },
      });
      expect(tied.status()).toBe(200);
    }
    const scan = (page: Page) => page.getByRole('button', { name: own.scanBox }).click();

    // A code the pharmacy tied: its line, to edit.
    let page = await stockFilming(
      { ean13: heldCode },
      testInfo.outputPath('held.y4m'),
      baseURL!,
      language,
      email,
    );
    await scan(page);
    const edit = page.getByRole('dialog', { name: t.edit_stock });
    await expect(edit).toBeVisible();
    await expect(edit.getByText(held!.name, { exact: true })).toBeVisible();
    // The 40 posted above shows that the dialog opened on the existing line.
    await expect(edit.getByLabel(t.quantity)).toHaveValue('40');
    await browser!.close();

    // A DataMatrix of a medicine not in stock: the add dialog, its lot and expiry filled.
    page = await stockFilming(
      { gs1: `(01)0${otherCode}(10)LOT-${language}(17)290300` },
      testInfo.outputPath('gs1.y4m'),
      baseURL!,
      language,
      email,
    );
    await scan(page);
    const add = page.getByRole('dialog', { name: t.add_to_stock });
    await expect(add.getByRole('combobox', { name: t.medicine_label })).toHaveValue(other!.name);
    await expect(add.getByLabel(own.scannedLot)).toHaveValue(`LOT-${language}`);
    // The (17) field is year, month, day: 290300 is March 2029 with day 00, meaning no particular
    // day, so the field shows only month and year.
    await expect(add.getByLabel(own.scannedExpiry)).toHaveValue('03/2029');
    await add.getByLabel(t.quantity).fill('12');
    await add.getByLabel(t.price_mru).fill('55');
    await add.getByRole('button', { name: t.add, exact: true }).click();
    await expect(add).toBeHidden();
    const pharmacyId = (
      (await (await request.get('/api/users/me', { headers })).json()) as {
        pharmacy_id: number;
      }
    ).pharmacy_id;
    const stock = (await (
      await request.get(`/api/stocks/pharmacy/${pharmacyId}`, { headers })
    ).json()) as {
      medicine_id: number;
      quantity: number;
      lots: unknown[];
    }[];
    // The month-only expiry is stored as its last day, 2029-03-31, with expiry_month set.
    // toMatchObject ignores extra properties but compares array lengths, so the line must have
    // exactly one lot.
    expect(stock.find((line) => line.medicine_id === other!.id)).toMatchObject({
      quantity: 12,
      lots: [{ quantity: 12, expiry: '2029-03-31', expiry_month: true, lot: `LOT-${language}` }],
    });
    await browser!.close();

    // A code nothing knows: said so, with the medicine to choose for it.
    page = await stockFilming(
      { ean13: unknownCode },
      testInfo.outputPath('unknown.y4m'),
      baseURL!,
      language,
      email,
    );
    await scan(page);
    const tie = page.getByRole('dialog', { name: t.add_to_stock });
    await expect(tie.getByRole('note')).toHaveText(own.unknownCode(unknownCode));
    await expect(tie.getByRole('combobox', { name: t.medicine_label })).toHaveValue('');
  });
}
