import type { Page } from '@playwright/test';
import { catalogue } from '../../app/src/l10n/app-localizations';
import { appTexts } from '../../app/src/l10n/app-texts';

export type Language = 'fr' | 'ar';

/** The words a browser test looks controls up by, in the interface's language. */
export function texts(language: Language) {
  const t = catalogue[language];
  const own = appTexts[language];
  return {
    login: t.login,
    email: t.email,
    password: t.password,
    noAccount: t.no_account,
    createAccount: t.create_account,
    guest: t.guest,
    commonMedicines: t.common_medicines,
    gardeBanner: t.garde_banner_title,
    gardeTitle: t.garde_title,
    samuBanner: t.samu_title,
    samuTitle: t.samu_page_title,
    searchHint: t.search_hint,
    filters: t.filters,
    delivery: t.delivery,
    details: t.details,
    noPharmacy: t.no_pharmacy,
    myProfile: t.my_profile,
    orderDelivery: t.order_delivery,
    networkError: t.network_search_error,
    retry: t.retry,
    back: own.back,
    showPassword: own.showPassword,
  };
}

/** Starts the app in `language`, as if the user had chosen it on an earlier visit. */
export async function useLanguage(page: Page, language: Language) {
  await page.addInitScript((locale) => {
    localStorage.setItem('CapacitorStorage.locale', locale);
  }, language);
}
