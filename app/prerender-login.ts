import { createServer, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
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
 * The screen each of the drawn screen's buttons leads to at once, by its `data-first-tap`. A
 * login asks the backend first, with the app's script: the home shell would only slow that
 * script down on the line, and comes while the backend answers.
 */
const tapLeadsTo = {
  guest: /\/src\/screens\/home-screen\.tsx$/,
  register: /\/src\/screens\/register-screen\.tsx$/,
};

/**
 * Keeps the first tap on one of the drawn screen's buttons made before the app's script has
 * taken the screen over, which would otherwise do nothing: the button shows a spinner, the
 * code of the screen it leads to starts coming at once, and the app makes the tap again once
 * it has taken over (`data-taken-over`). Later taps meanwhile are ignored.
 */
function tapScript(leadsTo: Record<string, string[]>): string {
  return `(function () {
  var page = document.documentElement;
  var leadsTo = ${JSON.stringify(leadsTo)};
  document.addEventListener('click', function (event) {
    var button = event.target instanceof Element && event.target.closest('[data-first-tap]');
    if (!button || page.dataset.takenOver !== undefined) return;
    event.preventDefault();
    event.stopPropagation();
    if (page.dataset.firstTap !== undefined) return;
    var action = button.getAttribute('data-first-tap');
    page.dataset.firstTap = action;
    button.setAttribute('aria-busy', 'true');
    (leadsTo[action] || []).forEach(function (file) {
      var link = document.createElement('link');
      link.rel = file.slice(-4) === '.css' ? 'stylesheet' : 'modulepreload';
      link.href = file;
      document.head.appendChild(link);
    });
  }, true);
})();`;
}

// The kept tap's spinner, drawn over the button's label in the label's place.
const keptTapStyle = `[data-first-tap][aria-busy='true'] { position: relative; color: transparent !important; }
[data-first-tap][aria-busy='true']::after {
  content: ''; position: absolute; inset: 0; margin: auto; width: 16px; height: 16px;
  border: 3px solid #2e7d32; border-top-color: transparent; border-radius: 50%;
  animation: kivo-boot-rotate 0.8s linear infinite;
}
[data-first-tap='login'][aria-busy='true']::after { border-color: #ffffff; border-top-color: transparent; }`;

/** The built files a chunk needs to run, itself first, then what it imports, with their styles. */
function filesOf(chunk: Rollup.OutputChunk, bundle: Rollup.OutputBundle, base: string): string[] {
  const files = new Set<string>();
  const add = (current: Rollup.OutputChunk) => {
    if (files.has(base + current.fileName)) return;
    files.add(base + current.fileName);
    current.viteMetadata?.importedCss.forEach((css) => files.add(base + css));
    for (const name of current.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk' && !imported.isEntry) add(imported);
    }
  };
  add(chunk);
  return [...files];
}

function screenFiles(bundle: Rollup.OutputBundle | undefined, base: string) {
  const chunks = Object.values(bundle ?? {}).filter(
    (output): output is Rollup.OutputChunk => output.type === 'chunk',
  );
  return Object.fromEntries(
    Object.entries(tapLeadsTo).map(([action, screen]) => {
      const chunk = chunks.find((candidate) => screen.test(candidate.facadeModuleId ?? ''));
      return [action, chunk === undefined ? [] : filesOf(chunk, bundle!, base)];
    }),
  );
}

/**
 * Draws the login screen into the built page, in French and in Arabic, with the styles each
 * needs, and the small script that shows the one of the stored language.
 */
export function prerenderLogin(): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'kivo-prerender-login',
    apply: 'build',
    configResolved: (config) => {
      root = config.root;
      base = config.base;
    },
    async transformIndexHtml(_html, { bundle }) {
      const drawn = await drawScreens(root);
      const tags: HtmlTagDescriptor[] = [
        { tag: 'script', children: pickScript, injectTo: 'head' },
        { tag: 'script', children: tapScript(screenFiles(bundle, base)), injectTo: 'head' },
        { tag: 'style', children: `${pickedOnly}\n${keptTapStyle}`, injectTo: 'head' },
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
