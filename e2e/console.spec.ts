/*
 * Drives the operators' console and the public app in a real browser against one backend started
 * for these tests, checking that what is done in the console shows in the app. `signIn`,
 * `openSection` and `searchInApp` are the shared steps; API requests set up orders, medicines and
 * stock where the screens are not the point. The tests run in order on shared data: the first
 * order test expects an empty queue, and the phone test in Arabic opens an order left by an
 * earlier one. Waits for a response are set up before the action that causes it, so a quick reply
 * is not missed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startOwnBackend } from './support/detail-order';
import { topScreen } from './support/screen';
import { solidPng } from './support/tile-server';

/**
 * The backend's demo accounts must accept this password; the variable overrides it where they were
 * given another.
 */
const demoPassword = process.env['KIVO_DEMO_PASSWORD'] ?? 'Kivo2026!';
const nouakchott = { latitude: 18.0858, longitude: -15.9785 };
/**
 * Touch and mobile mode are turned off along with the wider viewport, since the tests outside
 * these groups run at a phone's width.
 */
const desktop = { viewport: { width: 1280, height: 860 }, isMobile: false, hasTouch: false };

// Orders, suspensions and rotas change what every other flow sees: this file has a backend of
// its own.
let backend: Awaited<ReturnType<typeof startOwnBackend>>;
/**
 * Temporary directory for the rota files the upload test writes, removed with its contents at the
 * end.
 */
let files: string;

// Keeps the tests in order in one worker and skips the rest after a failure, as later ones build
// on the data of earlier ones.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startOwnBackend();
  files = mkdtempSync(join(tmpdir(), 'kivo-console-files-'));
});
test.afterAll(async () => {
  await backend?.dispose();
  rmSync(files, { recursive: true, force: true });
});

/**
 * Returns right after the click, without waiting for the outcome, because some callers expect a
 * refusal. A caller that needs the session must first wait for something shown only after sign-in,
 * such as a tab.
 */
async function signIn(page: Page, email = 'operateur@kivo.mr') {
  await page.goto(`${backend.url}/console/`);
  await page.getByLabel('E-mail').fill(email);
  // Without `exact`, the label would match as a substring and could also pick up a longer label
  // holding the same words.
  await page.getByLabel('Mot de passe', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

async function openSection(page: Page, name: string | RegExp) {
  await page.getByRole('tab', { name }).click();
}

/**
 * Searches as a guest from a fresh load of the app and gives back the reply's JSON, leaving the
 * page on the results so that a caller can check them too. It navigates `page` away, so a console
 * open there has to be opened again.
 */
async function searchInApp(page: Page, medicine: string) {
  await page.goto(`${backend.url}/`);
  await page.getByRole('button', { name: 'Continuer sans connexion' }).click();
  // Started before the text is filled in and awaited after, as the search follows the typing
  // without another click.
  const reply = page.waitForResponse((response) => response.url().includes('/api/search?'));
  await topScreen(page).getByRole('textbox').fill(medicine);
  return (await (await reply).json()) as {
    total: number;
    results: { pharmacy: string; distance_km?: number | null }[];
  };
}

test.describe('on a desktop screen', () => {
  test.use(desktop);

  // Tells two refusals apart: a valid account without the operator role, and a wrong password.
  // Neither may reveal a section tab.
  test('only operators get past the sign-in', async ({ page }) => {
    await signIn(page, 'pharmacien@kivo.mr');
    await expect(page.getByRole('alert')).toHaveText("Accès réservé à l'équipe Kivo");
    await expect(page.getByRole('tab')).toHaveCount(0);
    // Only the password is replaced; the e-mail typed by `signIn` is still in the form.
    await page.getByLabel('Mot de passe', { exact: true }).fill('wrong');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('alert')).toHaveText('E-mail ou mot de passe incorrect');
  });

  test('signing out, or being turned away, leaves no token that still works', async ({
    page,
    request,
  }) => {
    // Asks the API directly, outside the page, so the answer depends on the token alone: 200 while
    // it is accepted, 401 once revoked.
    const stillWorks = async (token: string) =>
      (
        await request.get(`${backend.url}/api/users/me`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).status();

    // Both waits are set before signing in, because the console logs a refused account out
    // straight after the login reply, with no click between the two.
    const turnedAway = page.waitForResponse((response) =>
      response.url().endsWith('/api/auth/login'),
    );
    const revokedAtOnce = page.waitForResponse((response) =>
      response.url().endsWith('/api/auth/logout'),
    );
    await signIn(page, 'pharmacien@kivo.mr');
    // The login itself succeeds and issues a token even though the console then turns the account
    // away, so it is that token which must stop working.
    const { token: pharmacistToken } = (await (await turnedAway).json()) as { token: string };
    // Waiting for the logout reply keeps the check of the token from running ahead of its
    // revocation.
    expect((await revokedAtOnce).status()).toBe(204);
    await expect(page.getByRole('alert')).toHaveText("Accès réservé à l'équipe Kivo");
    expect(await stillWorks(pharmacistToken)).toBe(401);

    await signIn(page);
    // The session is read from storage just below; a visible tab shows that the sign-in has
    // finished.
    await expect(page.getByRole('tab').first()).toBeVisible();
    const operatorToken = await page.evaluate(
      () =>
        (JSON.parse(sessionStorage.getItem('kivo_console_session')!) as { token: string }).token,
    );
    // Shows that the token worked before signing out, so the 401 at the end can be put down to the
    // sign-out.
    expect(await stillWorks(operatorToken)).toBe(200);
    const revoked = page.waitForResponse((response) => response.url().endsWith('/api/auth/logout'));
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    expect((await revoked).status()).toBe(204);
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    expect(await stillWorks(operatorToken)).toBe(401);
  });

  // Follows one order through its whole life: arrival, taking and releasing, messages,
  // prescription, call back, delivery and the journal.
  test('a guest order with a prescription comes in without a reload, and is called back then delivered', async ({
    page,
    request,
  }) => {
    // The browser's notifications, granted, as the page sees them.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so it has to be
      // added before `signIn` navigates. The list starts empty with every document.
      const shown: { title: string; body: string }[] = [];
      // Takes the place of the browser's Notification class and records what would be displayed,
      // so the test can read the title and body.
      class GrantedNotification {
        static readonly permission = 'granted';
        static async requestPermission(): Promise<string> {
          return 'granted';
        }
        constructor(title: string, options?: { body?: string }) {
          shown.push({ title, body: options?.body ?? '' });
        }
      }
      // Both the class and its list go on `window`: the console finds the class there, and the
      // test reads the list through `evaluate`.
      Object.assign(window, { shownNotifications: shown, Notification: GrantedNotification });
    });
    await signIn(page);
    await expect(page.getByRole('tab', { name: 'Commandes' })).toBeVisible();
    // The starting point for the counts below: the title reaches (1) only if no earlier test has
    // left an order waiting.
    await expect(page.getByRole('tab', { name: 'À traiter (0)' })).toBeVisible();
    await expect(page).toHaveTitle('Console Kivo');
    // Collects navigations from here on, after those of the sign-in. It must still be empty once
    // the order shows, which proves that the order came in without a reload.
    const loads: string[] = [];
    page.on('framenavigated', (frame) => loads.push(frame.url()));

    // The width of 120 is checked again on the opened prescription, to show that this very image
    // came through.
    const photo = solidPng(120, 80, [0x1e, 0x88, 0xe5]);
    // Sent without an authorization header, which makes it a guest's order; the card later says so
    // with « Sans compte ».
    const placed = await request.post(`${backend.url}/api/orders`, {
      data: {
        patient_name: 'Aïcha Mint Salem',
        phone: '+222 36 45 12 78',
        address: 'Ksar, près du marché',
        medicine: 'Amoxicilline 500 mg',
        pharmacy_name: 'Pharmacie Ennour',
        pharmacy_phone: '45 25 31 10',
        price: 150,
        prescription_base64: photo.toString('base64'),
      },
    });
    expect(placed.status()).toBe(201);
    const { id } = (await placed.json()) as { id: number };

    const row = page.getByRole('button', { name: `Commande n° ${id}, Aïcha Mint Salem` });
    // The longer timeout leaves the console time to learn of the order by itself, since nothing on
    // the page asks for it.
    await expect(row).toBeVisible({ timeout: 15_000 });
    expect(loads).toEqual([]);
    await expect(page).toHaveTitle('(1) Console Kivo');
    await expect(row).toContainText("à l'instant");
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications,
        ),
      )
      .toEqual([{ title: 'Nouvelle commande : Amoxicilline 500 mg', body: 'Pharmacie Ennour' }]);
    // The row in the queue and the card beside it are checked separately from here on, as a change
    // made in the card must reach both.
    await row.click();
    const card = page.getByRole('article', { name: `Commande n° ${id}` });
    await card.getByRole('button', { name: "Je m'en occupe" }).click();
    await expect(card).toContainText('Prise par vous');
    await expect(row).toContainText('Prise par vous');
    // Given back, then taken again.
    await card.getByRole('button', { name: 'Libérer' }).click();
    await expect(card).toContainText('Personne ne la traite');
    await card.getByRole('button', { name: "Je m'en occupe" }).click();
    await expect(card).toContainText('Prise par vous');
    await expect(card).toContainText('Première commande de ce numéro');

    // Compared to the letter once encoded, including the typographic apostrophes and the shortened
    // « d’ » before a vowel. The link's number is the customer's, without its plus sign and
    // spaces.
    const customerText =
      'Bonjour Aïcha Mint Salem, votre commande d’Amoxicilline 500 mg à la Pharmacie Ennour : nous l’avons bien reçue et vous rappelons très vite. L’équipe Kivo';
    await expect(card.getByRole('link', { name: 'WhatsApp — Au client' })).toHaveAttribute(
      'href',
      `https://wa.me/22236451278?text=${encodeURIComponent(customerText)}`,
    );
    // This button belongs to the card and changes the language of the messages, not of the page:
    // the SMS link is still found by its French name.
    await card.getByRole('button', { name: 'العربية' }).click();
    // The price of 150 is written with two decimals, and the customer's number stays as it was
    // typed.
    const pharmacyText = `مرحبا، معكم فريق كيفو. الطلب رقم ${id}: Amoxicilline 500 mg بسعر 150.00 MRU، لصالح Aïcha Mint Salem (+222 36 45 12 78). هل يمكنكم تأكيد توفره؟`;
    const sms = card.getByRole('link', { name: 'SMS — À la pharmacie' });
    // The pharmacy's number was given in local form, and the link adds the country prefix.
    await expect(sms).toHaveAttribute(
      'href',
      `sms:+22245253110?body=${encodeURIComponent(pharmacyText)}`,
    );
    // Opening the link is what counts here, not where the browser would take it.
    await sms.evaluate((link) => link.addEventListener('click', (event) => event.preventDefault()));
    // The click is also what records the contact, so the card's history must then name the
    // channel, the recipient and the operator.
    await sms.click();
    await expect(card).toContainText('SMS ouvert vers la pharmacie par Opérateur Démo');
    await expect(card.getByRole('link', { name: '+222 36 45 12 78' })).toHaveAttribute(
      'href',
      'tel:+22236451278',
    );
    await expect(card).toContainText('Sans compte');
    await expect(card).toContainText('150.00 MRU');

    // The image has no public address: the console fetched it with its token.
    expect((await request.get(`${backend.url}/api/admin/orders/${id}/prescription`)).status()).toBe(
      401,
    );
    await card.getByRole('button', { name: "Ouvrir l'ordonnance" }).click();
    const full = page.getByTestId('prescription-full');
    // A blob address means the page made the image from bytes it had already fetched. The width
    // polled next is 0 until the image is decoded, hence the poll.
    await expect(full).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() => full.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBe(120);
    await page.getByRole('button', { name: 'Fermer' }).click();

    await card.getByRole('button', { name: 'Marquer rappelée' }).click();
    await page.getByLabel('Note (facultative)').fill('Livraison ce soir');
    // Looked up inside the dialog, because the card's own button has the same name.
    await page.getByRole('dialog').getByRole('button', { name: 'Marquer rappelée' }).click();
    await expect(card).toContainText('Nouvelle → Rappelée, par Opérateur Démo');
    await expect(card).toContainText('« Livraison ce soir »');
    // The count has left the title, since an order that was called back no longer counts as new.
    await expect(page).toHaveTitle('Console Kivo');

    await card.getByRole('button', { name: 'Marquer livrée' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Marquer livrée' }).click();
    await expect(card).toContainText('Rappelée → Livrée, par Opérateur Démo');
    // Delivered is a final state: the card offers no further step and no cancellation.
    await expect(card.getByRole('button', { name: /^Marquer|^Annuler la commande/ })).toHaveCount(
      0,
    );
    // Delivered, it has left the queue.
    await expect(row).toHaveCount(0);

    await openSection(page, 'Journal');
    // Row 0 holds the column headings, so row 1 is the latest entry, here the delivery made just
    // before.
    await expect(page.getByRole('row').nth(1)).toContainText("Changement d'état de commande");
    await expect(page.getByRole('row').nth(1)).toContainText(`n° ${id}`);
    await expect(page.getByRole('row').nth(1)).toContainText('état : Rappelée → Livrée');
  });

  // Uploads a faulty file, then a good one with one name left untied and one tied by hand, and
  // follows both names into the week's list and the app.
  test('a rota file is refused whole when faulty, looked over, then replaces its week and shows in the app', async ({
    page,
  }) => {
    const today = new Date();
    // Midnight in UTC, and UTC getters throughout, so the machine's time zone can't shift the day.
    const monday = new Date(
      Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()),
    );
    // Goes back to the week's Monday. `getUTCDay` counts from Sunday as 0, so (day + 6) % 7 is the
    // number of days since Monday: Monday gives 0, Wednesday (3 + 6) % 7 = 2, Sunday 6.
    monday.setUTCDate(monday.getUTCDate() - ((monday.getUTCDay() + 6) % 7));
    const week = monday.toISOString().slice(0, 10);
    const faulty = join(files, 'faulty.csv');
    writeFileSync(
      faulty,
      `semaine;wilaya;nom\n${week};;Pharmacie Sans Wilaya\n2020-01-01;Nouakchott Nord;X\n`,
    );
    const good = join(files, 'garde.csv');
    // The first name is left unmatched on purpose; the second is a short form that the test ties
    // to an existing pharmacy.
    writeFileSync(
      good,
      `semaine;wilaya;nom;telephone\n${week};Nouakchott Nord;Pharmacie Rota Console;45 11 22 33\n` +
        `${week};Nouakchott Nord;Ph. Teyarett;\n`,
    );

    await signIn(page);
    await openSection(page, 'Garde');
    await page.getByTestId('garde-file').setInputFiles(faulty);
    const refusal = page.getByRole('alert').filter({ hasText: 'Fichier refusé' });
    await expect(refusal).toContainText('Ligne 2 : « wilaya » est vide');
    await expect(refusal).toContainText('Ligne 3 : la semaine doit commencer un lundi');
    // Fixes the state before the good file: its first name is nowhere on the page yet, so a later
    // sight of it comes from that file.
    await expect(page.getByText('Pharmacie Rota Console')).toHaveCount(0);

    await page.getByTestId('garde-file').setInputFiles(good);
    // Turns year-month-day into day/month/year, as the console writes it: 2024-05-06 becomes
    // 06/05/2024.
    const shown = week.split('-').reverse().join('/');
    const review = page.getByRole('region', { name: 'Avant de remplacer' });
    await expect(review).toContainText(`Semaine du ${shown} au`);
    await expect(review).toContainText('Nouakchott Nord : 2 lignes');
    // « Ligne 2 » is the line in the file, counting the heading, so the operator can find it
    // there.
    await expect(review).toContainText('Ligne 2 — Pharmacie Rota Console (Nouakchott Nord)');
    // Nothing is loaded until « Remplacer ».
    await expect(
      page.getByRole('region', { name: new RegExp(`^Semaine du ${shown}`) }),
    ).not.toContainText('Pharmacie Rota Console');
    await review.getByRole('combobox', { name: 'Pharmacie Kivo pour « Ph. Teyarett »' }).click();
    // The option reads as name, then wilaya, then perhaps a state, so the pattern is tied to the
    // start only. It is sought on the whole page because the list opens outside the review card.
    await page.getByRole('option', { name: /^Pharmacie Teyarett · Nouakchott Nord/ }).click();
    await review.getByRole('button', { name: 'Remplacer' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'chargée' })).toContainText(
      `Semaine du ${shown} au`,
    );
    // Of the two lines one was tied by hand, which leaves one without a pharmacy; the replacement
    // goes through all the same.
    await expect(page.getByRole('alert').filter({ hasText: 'chargée' })).toContainText(
      '1 ligne ne correspond',
    );
    await expect(review).toHaveCount(0);
    const loadedWeek = page.getByRole('region', { name: new RegExp(`^Semaine du ${shown}`) });
    await expect(loadedWeek).toContainText('Pharmacie Rota Console');
    // Operators read the rota's own text; the app, the name of the pharmacy it is tied to.
    await expect(loadedWeek).toContainText('Ph. Teyarett');

    await page.goto(`${backend.url}/`);
    await page.getByRole('button', { name: 'Continuer sans connexion' }).click();
    await topScreen(page).getByText('Pharmacies de garde').click();
    await expect(
      topScreen(page).getByRole('article', { name: 'Pharmacie Rota Console' }),
    ).toBeVisible();
    // The name tied by hand lends the line its pharmacy's name and address.
    await expect(
      topScreen(page).getByRole('article', { name: 'Pharmacie Teyarett' }),
    ).toContainText('Carrefour Teyarett, Teyarett');
    // The short form from the rota must not appear as a second entry beside the pharmacy it was
    // tied to.
    await expect(topScreen(page).getByRole('article', { name: 'Ph. Teyarett' })).toHaveCount(0);
  });
});

test.describe('the catalogue and the queue at 1280×800', () => {
  // The height of 800 is the limit that the tenth proposal is measured against below.
  test.use({ ...desktop, viewport: { width: 1280, height: 800 } });

  test('a proposed name linked to the catalogue is what public search finds', async ({
    page,
    request,
  }) => {
    const login = await request.post(`${backend.url}/api/auth/login`, {
      data: { email: 'pharmacien@kivo.mr', password: demoPassword },
    });
    const headers = {
      Authorization: `Bearer ${((await login.json()) as { token: string }).token}`,
    };
    // Proposes a medicine as the signed-in pharmacist and returns its id, which is needed to put
    // stock on it.
    const propose = async (name: string) => {
      const proposed = await request.post(`${backend.url}/api/medicines`, {
        headers,
        data: { name },
      });
      expect(proposed.status()).toBe(201);
      return ((await proposed.json()) as { id: number }).id;
    };
    const id = await propose('Amoxiciline Doublon 500');
    // Eleven more names, which with the misspelt one make the twelve boxes expected in the
    // catalogue.
    for (let index = 1; index <= 11; index += 1) await propose(`Kivoxol Revue ${index} mg`);
    const stocked = await request.post(`${backend.url}/api/stocks`, {
      headers,
      data: { medicine_id: id, quantity: 40, price: 123 },
    });
    expect(stocked.status()).toBe(201);
    // Before the link, the offer is found under its misspelt name; the same search must return
    // nothing afterwards.
    expect((await searchInApp(page, 'Amoxiciline Doublon')).total).toBe(1);

    await signIn(page);
    await openSection(page, 'Catalogue');
    // Ten proposals and more on one screen, to be answered together.
    const boxes = page.getByRole('checkbox', { name: /^Sélectionner (Kivoxol|Amoxiciline)/ });
    await expect(boxes).toHaveCount(12);
    // `nth` counts from 0, so this is the tenth box. Its lower edge, y plus height, has to lie
    // within the screen.
    const tenth = (await boxes.nth(9).boundingBox())!;
    expect(tenth.y + tenth.height).toBeLessThanOrEqual(800);

    await page.getByRole('checkbox', { name: 'Sélectionner Amoxiciline Doublon 500' }).check();
    await page.getByRole('button', { name: 'Lier à…' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Médicament').fill('Amoxicilline 500');
    // The exact match leaves out options whose longer names contain this one.
    await page.getByRole('option', { name: 'Amoxicilline 500 mg', exact: true }).click();
    await dialog.getByRole('button', { name: 'Lier', exact: true }).click();
    await expect(page.getByText('1 nom lié à Amoxicilline 500 mg')).toBeVisible();

    // The demo pharmacy had both lines: the quantities add up at the catalogue line's price.
    expect((await searchInApp(page, 'Amoxiciline Doublon')).total).toBe(0);
    // The helper's type lists only the fields its other callers read, so the reply is cast again
    // to reach the medicine and quantity.
    const merged = (await searchInApp(page, 'Amoxicilline 500 mg')) as unknown as {
      results: { medicine: string; pharmacy: string; quantity: number }[];
    };
    const ennour = merged.results.find(
      (offer) => offer.medicine === 'Amoxicilline 500 mg' && offer.pharmacy === 'Pharmacie Ennour',
    );
    // At least the 40 units stocked under the proposed name must have moved over; the pharmacy's
    // earlier quantity comes on top and is not fixed here. No matching offer at all also fails the
    // check.
    expect(ennour?.quantity).toBeGreaterThanOrEqual(40);
  });

  test('the queue in Arabic at desktop width, right to left, without sideways scrolling', async ({
    page,
    request,
  }) => {
    // Puts an order in the queue, so that there is a row to open and measure.
    const placed = await request.post(`${backend.url}/api/orders`, {
      data: {
        patient_name: 'Fatimetou Mint Ely',
        phone: '+222 22 33 44 55',
        address: 'Tevragh Zeina',
        medicine: 'Paracétamol 500 mg',
        pharmacy_name: 'Pharmacie Ennour',
        pharmacy_phone: '45 25 31 10',
        price: 40,
      },
    });
    const { id } = (await placed.json()) as { id: number };
    await signIn(page);
    await page.getByRole('button', { name: 'العربية' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('tab', { name: /^للمعالجة/, selected: true })).toBeVisible();
    const row = page.getByRole('button', { name: `الطلب رقم ${id}, Fatimetou Mint Ely` });
    await expect(row).toContainText('الآن');
    await expect(row).toContainText('Paracétamol 500 mg · Pharmacie Ennour');
    await row.click();
    const card = page.getByRole('article', { name: `الطلب رقم ${id}` });
    await expect(card.getByRole('button', { name: 'سأتولى الأمر' })).toBeVisible();
    await expect(card).toContainText('أول طلب من هذا الرقم');
    // The queue sits at the right and the order's panel beside it, to its left.
    const queueBox = (await row.boundingBox())!;
    const cardBox = (await card.boundingBox())!;
    // The card's right edge may pass the queue's left edge by one pixel at most, which allows for
    // fractional layout.
    expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(queueBox.x + 1);
    // A document wider than the 1280 pixels of the viewport would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      1280,
    );
    // Limited to the banner because the open order card has language buttons of its own.
    await page.getByRole('banner').getByRole('button', { name: 'Français' }).click();
    await expect(page.getByRole('tab', { name: 'Commandes' })).toBeVisible();
  });
});

test.describe('with the position granted', () => {
  // The position is what distances in the app are counted from; the clipboard permissions let the
  // test read back the copied code.
  test.use({
    ...desktop,
    permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
    geolocation: nouakchott,
  });

  // Signs in by the API, proposes a medicine and stocks it, so that the new pharmacy has something
  // for the search to find. The final status check also catches a failure in the earlier steps, as
  // each needs the result of the one before.
  async function stockAsPharmacist(request: APIRequestContext, email: string, password: string) {
    const login = await request.post(`${backend.url}/api/auth/login`, {
      data: { email, password },
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}` };
    const medicine = await request.post(`${backend.url}/api/medicines`, {
      headers,
      data: { name: 'Consolamine 10 mg' },
    });
    const { id } = (await medicine.json()) as { id: number };
    const line = await request.post(`${backend.url}/api/stocks`, {
      headers,
      data: { medicine_id: id, quantity: 20, price: 75 },
    });
    expect(line.status()).toBe(201);
  }

  // Uses two pages at once: `page` stays in the console, while `app` registers the pharmacist and
  // then searches as a guest.
  test('an invite code registers a pharmacist whose pharmacy gets a position, a distance, then is suspended', async ({
    page,
    context,
    request,
  }) => {
    await signIn(page);
    await openSection(page, "Codes d'invitation");
    await page.getByRole('button', { name: 'Créer un code' }).click();
    // Read while the dialog is open, since the code is no longer on the page after it closes, as
    // checked below.
    const code = (await page.getByTestId('created-code').textContent())!;
    expect(code).toMatch(/^KIVO-/);
    await page.getByRole('button', { name: 'Copier' }).click();
    await expect(page.getByText('Code copié')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await page.getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByText('1 utilisation restante sur 1').first()).toBeVisible();
    await expect(page.getByText(code)).toHaveCount(0);

    // A page in the same context shares the granted position, while the console stays signed in on
    // the first page.
    const app = await context.newPage();
    // The time in the address keeps it from clashing with an account made by an earlier run.
    const email = `console-${Date.now()}@kivo.mr`;
    const password = 'Officine2026';
    await app.goto(`${backend.url}/`);
    await app.getByRole('button', { name: 'Pas encore de compte ? Créer un compte' }).click();
    await topScreen(app).getByLabel('Nom complet *').fill('Ahmed Ould Console');
    await topScreen(app).getByLabel('Email').fill(email);
    await topScreen(app).getByLabel('Mot de passe', { exact: true }).fill(password);
    await topScreen(app).getByLabel("Code d'invitation *").fill(code);
    await app.getByRole('button', { name: 'Créer la mienne' }).click();
    await topScreen(app).getByLabel('Nom de la pharmacie *').fill('Pharmacie Console Test');
    await app.getByRole('button', { name: 'Créer le compte' }).click();
    await expect(app.getByText('Compte créé avec succès !')).toBeVisible();

    // Loads the codes afresh after the registration; the count must have gone from 1 remaining use
    // to 0.
    await page.reload();
    await openSection(page, "Codes d'invitation");
    await expect(page.getByText('0 utilisation restante sur 1').first()).toBeVisible();

    await stockAsPharmacist(request, email, password);
    const before = await searchInApp(app, 'Consolamine');
    // The browser's position is known but the pharmacy has none yet, so the distance is null while
    // the offer is still listed.
    expect(before.results).toEqual([
      expect.objectContaining({ pharmacy: 'Pharmacie Console Test', distance_km: null }),
    ]);

    await openSection(page, 'Pharmacies');
    await page.getByLabel('Nom, adresse ou téléphone').fill('Console Test');
    const pharmacy = page.getByRole('article', { name: 'Pharmacie Console Test' });
    await expect(pharmacy).toContainText('Sans position');
    await pharmacy.getByRole('button', { name: 'Modifier' }).click();
    const map = page.getByTestId('position-map');
    // The map's frame is there before Leaflet itself, which loads on first use, so the click has
    // to wait for the inner container.
    await expect(map.locator('.leaflet-container')).toBeVisible();
    await page.waitForTimeout(400); // the map takes its final size once the dialog has opened
    // Near the middle of the map, which opens on Nouakchott.
    const box = (await map.boundingBox())!;
    // Offsets count from the map's top left corner: this lands 40 pixels to the right of the
    // middle and 30 above it, so east and north of the opening centre.
    await map.click({ position: { x: box.width / 2 + 40, y: box.height / 2 - 30 } });
    // Only the whole degrees are fixed, because the decimals depend on the map's size and zoom.
    await expect(page.getByLabel('Latitude')).toHaveValue(/^18\.\d+/);
    await expect(page.getByLabel('Longitude')).toHaveValue(/^-15\.\d+/);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Pharmacie Console Test : enregistré')).toBeVisible();
    await expect(pharmacy).toContainText('Position 18.');

    const after = await searchInApp(app, 'Consolamine');
    const distance = after.results[0]?.distance_km;
    expect(distance).toBeGreaterThan(0);
    // A loose upper bound, enough to show that the clicked point lies near the browser's position
    // in the same city.
    expect(distance).toBeLessThan(20);
    // Repeats the app's way of writing distances: 0.42 gives "420 m" and 3.27 gives "3.3 km". The
    // `!` holds because the two checks before it fail on a missing distance.
    const label =
      distance! < 1 ? `${Math.round(distance! * 1000)} m` : `${distance!.toFixed(1)} km`;
    await expect(
      topScreen(app).getByRole('article').first().getByText(label, { exact: true }),
    ).toBeVisible();

    await pharmacy.getByRole('button', { name: 'Suspendre' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Suspendre' }).click();
    await expect(pharmacy).toContainText('Suspendue');
    // Suspension takes the pharmacy's stock out of the public search, though the stock line itself
    // was not touched.
    expect((await searchInApp(app, 'Consolamine')).total).toBe(0);
    await expect(topScreen(app).getByRole('article')).toHaveCount(0);
  });
});

// Runs at the default phone size, and needs the orders placed by the earlier tests for a row to
// open.
test('the console in Arabic on a phone, right to left, kept across a reload', async ({ page }) => {
  await signIn(page);
  // Switched from the console itself, not from the sign-in screen it is leaving.
  await expect(page.getByRole('tab', { name: 'Catalogue' })).toBeVisible();
  await page.getByRole('button', { name: 'العربية' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('tab', { name: 'الصيدليات' })).toBeVisible();
  // A pattern rather than the full title, which may start with a count of the orders still
  // waiting.
  await expect(page).toHaveTitle(/لوحة كيفو/);
  // Both the session and the chosen language must survive this, as the next line expects an Arabic
  // tab with no new sign-in.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'الطلبات' })).toBeVisible();
  // The orders of the flows above fit the phone's width: nothing scrolls sideways.
  await page.getByRole('tab', { name: 'الكل' }).click();
  await page.getByRole('navigation').getByRole('button').first().click();
  await expect(page.getByRole('article').first()).toBeVisible();
  await expect(page.getByRole('article').first()).toContainText('أول طلب من هذا الرقم');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    page.viewportSize()!.width,
  );
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  // The first tab sits at the right edge in Arabic.
  const first = (await page.getByRole('tab').first().boundingBox())!;
  // Says that the tab's right edge lies beyond the middle of the screen. With a viewport of 390
  // and a tab 100 wide, x must be over 95.
  expect(first.x).toBeGreaterThan(page.viewportSize()!.width / 2 - first.width);
  await page.getByRole('banner').getByRole('button', { name: 'Français' }).click();
  await expect(page.getByRole('tab', { name: 'Commandes' })).toBeVisible();
});

test('the queue on a phone in French: an order replaces the list, and the list comes back', async ({
  page,
  request,
}) => {
  // Uses a phone number that no other order here has, since the card is expected to call it the
  // first order from that number.
  const placed = await request.post(`${backend.url}/api/orders`, {
    data: {
      patient_name: 'Mohamed Lemine',
      phone: '+222 36 45 12 09',
      address: 'Ksar',
      medicine: 'Amoxicilline 500 mg',
      pharmacy_name: 'Pharmacie Ennour',
      pharmacy_phone: '45 25 31 10',
      price: 120,
    },
  });
  const { id } = (await placed.json()) as { id: number };
  await signIn(page);
  await expect(page.getByRole('tab', { name: /^À traiter/, selected: true })).toBeVisible();
  const row = page.getByRole('button', { name: `Commande n° ${id}, Mohamed Lemine` });
  await expect(row).toContainText('Amoxicilline 500 mg · Pharmacie Ennour');
  await row.click();
  const card = page.getByRole('article', { name: `Commande n° ${id}` });
  await expect(card.getByRole('button', { name: "Je m'en occupe" })).toBeVisible();
  await expect(card).toContainText('Première commande de ce numéro');
  // At a phone's width the order takes the list's place, and nothing scrolls sideways.
  await expect(row).toBeHidden();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    page.viewportSize()!.width,
  );
  // The way back matters at this width, as the open order hides the list; the same row must show
  // again.
  await page.getByRole('button', { name: 'Retour à la liste' }).click();
  await expect(row).toBeVisible();
});

// Signs in to the public app, not the console, with an operator's account.
test('an operator signs in to the app as a signed-in user, with no stock tab', async ({ page }) => {
  await page.goto(`${backend.url}/`);
  await topScreen(page).getByLabel('Email').fill('operateur@kivo.mr');
  await topScreen(page).getByLabel('Mot de passe', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Mon profil' }).click();
  await expect(page.getByTestId('profile-name')).toHaveText('Opérateur Démo');
  // Checked after the profile name is on screen, so that the count of 0 is not merely that of a
  // page still loading.
  await expect(page.getByRole('tab')).toHaveCount(0);
});
