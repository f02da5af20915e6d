import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { LocaleRoot } from '../l10n/locale-root';
import { NavigatorHost } from '../navigation/navigator';
import { routes } from '../navigation/routes';
import {
  fakePlatform,
  installPlatform,
  PlatformContext,
  type Platform,
} from '../platform/platform';

/**
 * Renders a screen as the app would: on a fresh screen stack, with the platform facilities
 * (fakes unless given) and the chosen language, stored as the user's choice.
 */
export function renderScreen<P extends Platform = ReturnType<typeof fakePlatform>>(
  screen: ReactNode,
  options: { platform?: P; locale?: string } = {},
) {
  const facilities = options.platform ?? (fakePlatform() as unknown as P);
  const locale = options.locale ?? 'fr';
  installPlatform(facilities);
  void facilities.preferences.setString('locale', locale);
  window.history.replaceState(null, '');
  const result = render(
    <PlatformContext.Provider value={facilities}>
      <LocaleRoot initialLocale={locale}>
        <NavigatorHost routes={routes} initial={screen} />
      </LocaleRoot>
    </PlatformContext.Provider>,
  );
  return { ...result, platform: facilities };
}
