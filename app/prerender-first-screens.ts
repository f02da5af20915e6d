import { createServer, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import type { DrawnScreens } from './src/prerender';

const languages = ['fr', 'ar'] as const;
const screens = ['login', 'home', 'failure'] as const;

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
    page.dataset.shown = 'login';
  } catch (unreadable) {}
})();`;

// Of the drawn screens, only the one shown, in the picked language.
const shownOnly = `[data-first-screen]:not(#root), html[data-drawn] #root { display: none; }
${languages
  .flatMap((language) =>
    screens.map(
      (screen) =>
        `html[data-drawn='${language}'][data-shown='${screen}'] #drawn-${screen}-${language}`,
    ),
  )
  .join(',\n')} { display: block; }`;

/**
 * The screen each of the drawn screens' buttons leads to, by its `data-first-tap`, whose code
 * starts coming as soon as the button is tapped; a kept search brings the result list. A login
 * asks the backend first, with the app's script: the home shell would only slow that script
 * down on the line, and comes while the backend answers.
 */
const tapLeadsTo = {
  guest: /\/src\/screens\/home-screen\.tsx$/,
  register: /\/src\/screens\/register-screen\.tsx$/,
  garde: /\/src\/screens\/garde-screen\.tsx$/,
  medicine: /\/src\/screens\/search\/result-list\.tsx$/,
  search: /\/src\/screens\/search\/result-list\.tsx$/,
};

/** How long a kept tap waits for the app's script before the page tells it cannot come. */
const failAfterMs = 20_000;

/**
 * Keeps the first tap on one of a drawn screen's buttons (or the search key in its search
 * field) made before the app's script has taken the screen over, which would otherwise do
 * nothing: the button shows a spinner, the code of the screen it leads to starts coming at
 * once, and the app makes the tap again once it has taken over (`data-taken-over`). Later taps
 * on that screen meanwhile are ignored. The guest button shows the drawn home screen at once
 * instead, unless the app is already taking the login screen over. A tap that waits in vain (the
 * script failed to load, or has not taken over after a while) shows the failure screen, whose
 * button loads the page again.
 */
function tapScript(leadsTo: Record<string, string[]>): string {
  return `(function () {
  var page = document.documentElement;
  var leadsTo = ${JSON.stringify(leadsTo)};
  var scriptFailed = false;
  var waiting = null;
  function fail() {
    if (page.dataset.takenOver === undefined) page.dataset.shown = 'failure';
  }
  function fetchFor(action) {
    (leadsTo[action] || []).forEach(function (file) {
      var link = document.createElement('link');
      link.rel = file.slice(-4) === '.css' ? 'stylesheet' : 'modulepreload';
      link.href = file;
      document.head.appendChild(link);
    });
  }
  function keep(element, action) {
    var screen = element.closest('[data-first-screen]');
    if (!screen || screen.querySelector('[aria-busy="true"]')) return;
    if (screen.id.indexOf('drawn-login-') === 0) {
      if (page.dataset.firstTap !== undefined) return;
      page.dataset.firstTap = action;
    }
    fetchFor(action);
    if (action === 'guest' && page.dataset.takingOver === undefined) {
      page.dataset.shown = 'home';
      // As the app does on every new screen, the focus goes to its title.
      var title = document.querySelector('#drawn-home-' + page.dataset.drawn + ' h1');
      if (title) {
        title.tabIndex = -1;
        title.focus();
      }
      return;
    }
    element.setAttribute('aria-busy', 'true');
    if (scriptFailed) fail();
    else if (waiting === null) waiting = setTimeout(fail, ${failAfterMs});
  }
  document.addEventListener('click', function (event) {
    var target = event.target instanceof Element ? event.target : null;
    if (!target || page.dataset.takenOver !== undefined) return;
    if (target.closest('[data-first-failure] button')) return location.reload();
    var button = target.closest('[data-first-tap]');
    if (!button) return;
    event.preventDefault();
    event.stopPropagation();
    keep(button, button.getAttribute('data-first-tap'));
  }, true);
  document.addEventListener('keydown', function (event) {
    var field = event.target instanceof Element && event.target.closest('[data-first-search]');
    if (!field || event.key !== 'Enter' || event.isComposing) return;
    if (page.dataset.takenOver !== undefined) return;
    event.preventDefault();
    event.stopPropagation();
    keep(field, 'search');
  }, true);
  window.addEventListener('error', function (event) {
    if (!(event.target instanceof HTMLScriptElement)) return;
    scriptFailed = true;
    if (document.querySelector('[data-first-screen] [aria-busy="true"]')) fail();
  }, true);
})();`;
}

// The kept tap's spinner, drawn over the button's label in the label's place, or at the end of
// the search field.
const keptTapStyle = `[data-first-tap][aria-busy='true'] { position: relative; color: transparent !important; }
[data-first-tap][aria-busy='true'] > * { opacity: 0; }
[data-first-tap][aria-busy='true']::after,
:has(> [data-first-search][aria-busy='true'])::after {
  content: ''; position: absolute; inset: 0; margin: auto; width: 16px; height: 16px;
  border: 3px solid #2e7d32; border-top-color: transparent; border-radius: 50%;
  animation: kivo-boot-rotate 0.8s linear infinite;
}
:has(> [data-first-search][aria-busy='true']) { position: relative; }
:has(> [data-first-search][aria-busy='true'])::after { margin-inline-end: 12px; }
[data-first-tap='login'][aria-busy='true']::after,
[data-first-tap='garde'][aria-busy='true']::after { border-color: #ffffff; border-top-color: transparent; }`;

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
 * Draws the screens of a first visit into the built page, in French and in Arabic, with the
 * styles they need, and the small scripts that show the login screen of the stored language
 * and keep what is tapped on a drawn screen until the app's script has taken it over.
 */
export function prerenderFirstScreens(): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'kivo-prerender-first-screens',
    apply: 'build',
    configResolved: (config) => {
      root = config.root;
      base = config.base;
    },
    async transformIndexHtml(_html, { bundle }) {
      const drawn = await drawAll(root);
      const tags: HtmlTagDescriptor[] = [
        { tag: 'script', children: pickScript, injectTo: 'head' },
        { tag: 'script', children: tapScript(screenFiles(bundle, base)), injectTo: 'head' },
        { tag: 'style', children: `${shownOnly}\n${keptTapStyle}`, injectTo: 'head' },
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
        for (const screen of screens) {
          tags.push({
            tag: 'div',
            attrs: {
              id: `drawn-${screen}-${language}`,
              'data-first-screen': true,
              ...(screen === 'failure' && { 'data-first-failure': true }),
            },
            children: markup[screen],
            injectTo: 'body',
          });
        }
      }
      return tags;
    },
  };
}

/** Renders the screens with the app's own modules, loaded through a Vite server of their own. */
async function drawAll(root: string): Promise<[string, DrawnScreens][]> {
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
    const { drawScreens } = (await server.ssrLoadModule(
      '/src/prerender.tsx',
    )) as typeof import('./src/prerender');
    return languages.map((language) => [language, drawScreens(language)]);
  } finally {
    await server.close();
  }
}
