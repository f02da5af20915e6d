/*
 * Drives the account screens in a real browser: the choice of language, registration through to
 * sign-out, and the guest's way to the login. Each test starts from `openFresh` and finds controls
 * by their visible French or Arabic labels, so a changed text breaks the test as well. The
 * registration test is a single chain in which later steps use the account created by earlier
 * ones.
 */
import { expect, test, type Page } from '@playwright/test';
import { topScreen } from './support/screen';
import { failOnPolicyViolations } from './support/security-policy';

failOnPolicyViolations();

/**
 * The backend under test must accept this code for the registration below to succeed; the
 * environment variable overrides the default.
 */
const inviteCode = process.env['KIVO_DEMO_INVITE_CODE'] ?? 'KIVO-DEMO-2026';

/**
 * Relies on Playwright giving each test a new browser context: no language or session is stored,
 * so the French login button must appear.
 */
async function openFresh(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
}

test('the first start is in French, and Arabic, right to left, survives a reload', async ({
  page,
}) => {
  await openFresh(page);
  await expect(page.getByText('Trouvez vos médicaments rapidement')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

  // Typed before the language changes, to show below that switching keeps what the form already
  // holds.
  await topScreen(page).getByLabel('Email').fill('kept@kivo.mr');
  await page.getByRole('button', { name: 'AR' }).click();
  await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(topScreen(page).getByLabel('البريد الإلكتروني')).toHaveValue('kept@kivo.mr');
  // The language button sits at the end of the line: the left edge in Arabic.
  const button = await page.getByRole('button', { name: 'FR' }).boundingBox();
  // Compares the button's left edge with the middle of the window: in one 1280 pixels wide, it
  // must start before 640.
  expect(button!.x).toBeLessThan(page.viewportSize()!.width / 2);

  // The Arabic text must come from the remembered choice, as nothing is clicked between the reload
  // and the check.
  await page.reload();
  await expect(page.getByText('ابحث عن دوائك بسرعة')).toBeVisible();
  await page.getByRole('button', { name: 'FR' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
});

test('a pharmacist registers with a new pharmacy, edits the profile and signs out', async ({
  page,
}) => {
  // The time in the address makes a new account on each run, so a database kept between runs does
  // not refuse it as taken.
  const email = `pharma-${Date.now()}@kivo.mr`;
  const password = 'Officine2026';
  await openFresh(page);
  await page.getByRole('button', { name: 'Pas encore de compte ? Créer un compte' }).click();
  await topScreen(page).getByLabel('Nom complet *').fill('Mariem Sidi');
  await topScreen(page).getByLabel('Email').fill(email);
  await topScreen(page).getByLabel('Mot de passe', { exact: true }).fill(password);
  await topScreen(page).getByLabel("Code d'invitation *").fill(inviteCode);
  await page.getByRole('button', { name: 'Créer la mienne' }).click();
  await topScreen(page).getByLabel('Nom de la pharmacie *').fill('Pharmacie Essalam Test');
  await topScreen(page).getByLabel('Adresse (optionnel)').fill('Tevragh Zeina');
  await topScreen(page).getByLabel('Téléphone (optionnel)').fill('+222 45 25 10 10');
  await page.getByRole('button', { name: 'Créer le compte' }).click();
  await expect(page.getByText('Compte créé avec succès !')).toBeVisible();

  // No click leads here: after the success message the app returns to the login by itself, and the
  // wait allows up to five seconds for it.
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible({ timeout: 5000 });
  // The login form opens empty, so the address and password are typed again rather than carried
  // over from registration.
  await expect(topScreen(page).getByLabel('Email')).toHaveValue('');
  await topScreen(page).getByLabel('Email').fill(email);
  await topScreen(page).getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();

  await page.getByRole('button', { name: 'Mon profil' }).click();
  await expect(page.getByText('💊 Pharmacien')).toBeVisible();
  await expect(page.getByText('Pharmacie Essalam Test')).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveText('Mariem Sidi');

  // `exact` keeps this from also matching longer labels that contain the same words.
  await topScreen(page).getByLabel('Nom complet', { exact: true }).fill('Mariem Mint Sidi');
  await page.getByRole('button', { name: 'Enregistrer le nom' }).click();
  await expect(page.getByText('Nom mis à jour')).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveText('Mariem Mint Sidi');

  // Wrong on purpose. The new password has 11 characters, above the 6 its label asks for, so its
  // length gives no reason for a refusal.
  await topScreen(page).getByLabel('Mot de passe actuel').fill('NotMine2026');
  await topScreen(page).getByLabel('Nouveau mot de passe (min. 6 car.)').fill('Nouveau2026');
  await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
  const refusal = page.locator('.MuiSnackbarContent-root');
  await expect(refusal).toBeVisible();
  await expect(refusal).toHaveText('Le mot de passe actuel est incorrect');
  // Browsers report computed colours in rgb form; this is #d32f2f, which sets the refusal apart as
  // an error.
  await expect(refusal).toHaveCSS('background-color', 'rgb(211, 47, 47)');

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(topScreen(page).getByRole('button', { name: 'Se connecter' })).toBeVisible();
  // Waits for the screens beneath to leave the page before the history is tried.
  await expect(page.locator('.kivo-screen')).toHaveCount(1);
  // Nothing is left beneath the login screen: the back action leaves the app.
  await page.goBack();
  // The blank page is what the browser tab held before `openFresh`, so one step back must skip
  // every screen visited since.
  expect(page.url()).toBe('about:blank');
});

test('a guest continues without an account and is offered the login', async ({ page }) => {
  await openFresh(page);
  // The guest gets in without signing in; the next check finds a login button there, and pressing
  // it must lead back to the login form.
  await page.getByRole('button', { name: 'Continuer sans connexion →' }).click();
  await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
  await page.getByRole('button', { name: 'Connexion' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
});
