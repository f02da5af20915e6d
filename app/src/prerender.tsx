import { renderToString } from 'react-dom/server';
import createEmotionServer from '@emotion/server/create-instance';
import { appRoot, drawnIdPrefix } from './main';
import { fakePlatform } from './platform/platform';
import { emotionCaches } from './theme';

export interface DrawnScreen {
  /** The root's markup, for the page's script to take over as it stands. */
  markup: string;
  /** Each style sheet the markup needs, with the names Emotion finds it by on the page. */
  styles: { dataEmotion: string; css: string }[];
}

/**
 * The login screen as a first visit shows it, drawn by the same tree the page's script renders,
 * so that the script takes it over without redrawing it. Run at build time.
 */
export function drawLogin(language: 'fr' | 'ar'): DrawnScreen {
  const emotion = createEmotionServer(emotionCaches[language === 'ar' ? 'rtl' : 'ltr']);
  // Drawing reads nothing of the device: the facilities are only used once the page runs.
  const markup = renderToString(appRoot(fakePlatform(), language), {
    identifierPrefix: drawnIdPrefix(language),
  });
  const styles = emotion
    .extractCriticalToChunks(markup)
    .styles.filter((chunk) => chunk.css !== '')
    .map((chunk) => ({ dataEmotion: `${chunk.key} ${chunk.ids.join(' ')}`, css: chunk.css }));
  return { markup, styles };
}
