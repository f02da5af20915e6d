import { createServer, type HtmlTagDescriptor, type Plugin } from 'vite';
import type { DrawnScreen } from './src/prerender';

const languages = ['fr', 'ar'] as const;

// Runs before the page is drawn, so that the first paint is already the login screen in the
// stored language. A stored session keeps the splash, which the script replaces by the home
// shell; so do a storage the page may not read and the app on the device, whose language and
// session are not in the page's storage. The keys are those of the preferences' and the
// secure store's web storage; any language but Arabic is French, as in the catalogue.
const pickScript = `(function () {
  try {
    if (window.Capacitor || localStorage.getItem('capacitor-storage_auth_token') !== null) return;
    var language = localStorage.getItem('CapacitorStorage.locale') === 'ar' ? 'ar' : 'fr';
    var page = document.documentElement;
    page.lang = language;
    page.dir = language === 'ar' ? 'rtl' : 'ltr';
    page.dataset.drawn = language;
  } catch (unreadable) {}
})();`;

const pickedOnly = `#drawn-fr, #drawn-ar, html[data-drawn] #root { display: none; }
html[data-drawn='fr'] #drawn-fr, html[data-drawn='ar'] #drawn-ar { display: block; }`;

/**
 * Draws the login screen into the built page, in French and in Arabic, with the styles each
 * needs, and the small script that shows the one of the stored language.
 */
export function prerenderLogin(): Plugin {
  let root = '';
  return {
    name: 'kivo-prerender-login',
    apply: 'build',
    configResolved: (config) => {
      root = config.root;
    },
    async transformIndexHtml() {
      const drawn = await drawScreens(root);
      const tags: HtmlTagDescriptor[] = [
        { tag: 'script', children: pickScript, injectTo: 'head' },
        { tag: 'style', children: pickedOnly, injectTo: 'head' },
      ];
      for (const [language, { markup, styles }] of drawn) {
        for (const { dataEmotion, css } of styles) {
          tags.push({
            tag: 'style',
            attrs: { 'data-emotion': dataEmotion },
            children: css,
            injectTo: 'head',
          });
        }
        tags.push({
          tag: 'div',
          attrs: { id: `drawn-${language}`, 'data-first-screen': true },
          children: markup,
          injectTo: 'body',
        });
      }
      return tags;
    },
  };
}

/** Renders the screens with the app's own modules, loaded through a Vite server of their own. */
async function drawScreens(root: string): Promise<[string, DrawnScreen][]> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // Its CommonJS build hands Node its plugin under `default`; its module build is what the
    // page gets.
    ssr: { noExternal: ['stylis-plugin-rtl'] },
  });
  try {
    const { drawLogin } = (await server.ssrLoadModule(
      '/src/prerender.tsx',
    )) as typeof import('./src/prerender');
    return languages.map((language) => [language, drawLogin(language)]);
  } finally {
    await server.close();
  }
}
