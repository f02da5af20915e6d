import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import createEmotionServer from '@emotion/server/create-instance';
import { appRoot, drawnIdPrefix, type DrawnRoute } from './main';
import { LocaleRoot } from './l10n/locale-root';
import { fakePlatform, PlatformContext } from './platform/platform';
import { HomeScreen } from './screens/home-screen';
import { LoginScreen } from './screens/login-screen';
import { ScreenLoadFailure } from './widgets/load-failure';
import { emotionCaches } from './theme';

/** The screens a first visit may see before the app's script has arrived, in one language. */
export interface DrawnScreens {
  /** Each screen's markup, by name: the routes' for the script to take over as they stand. */
  markup: Record<DrawnRoute | 'failure', string>;
  /** Each style sheet the screens need, with the names Emotion finds it by on the page. */
  styles: { dataEmotion: string; css: string }[];
}

/**
 * The login screen as a first visit shows it, the guest's home screen its button leads to, and
 * what stands in their place when the app's script does not come, drawn by the same trees the
 * page's script renders, so that the script takes a screen over without redrawing it. Run at
 * build time.
 */
export function drawScreens(language: 'fr' | 'ar'): DrawnScreens {
  const emotion = createEmotionServer(emotionCaches[language === 'ar' ? 'rtl' : 'ltr']);
  // Drawing reads nothing of the device: the facilities are only used once the page runs.
  const draw = (route: DrawnRoute, screen: ReactNode) =>
    renderToString(appRoot(fakePlatform(), { language, route, screen }), {
      identifierPrefix: drawnIdPrefix(language, route),
    });
  const markup = {
    login: draw('login', <LoginScreen />),
    home: draw('home', <HomeScreen />),
    // Never taken over: the page's first script makes its button load the page again.
    failure: renderToString(
      <PlatformContext.Provider value={fakePlatform()}>
        <LocaleRoot initialLocale={language}>
          <ScreenLoadFailure onRetry={() => {}} />
        </LocaleRoot>
      </PlatformContext.Provider>,
      { identifierPrefix: `failure-${language}-` },
    ),
  };
  const styles = emotion
    .extractCriticalToChunks(Object.values(markup).join(''))
    .styles.filter((chunk) => chunk.css !== '')
    .map((chunk) => ({ dataEmotion: `${chunk.key} ${chunk.ids.join(' ')}`, css: chunk.css }));
  return { markup, styles };
}
