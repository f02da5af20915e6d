/*
 * Drives the search screen through its DOM against a stubbed `fetch` and a fake platform, and
 * checks what it sends, shows and stores. Each test renders the screen with `show`, types with
 * `type` or `search`, then settles the request it got back with `answer`, `fail` or a raw reply.
 * `setTimeout` and `Date` are faked, so time moves only when a test calls `wait` or `seconds`.
 * Platform state that the start-up location must see has to be set before `show`; state set
 * afterwards is met by the next press of the location button.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { fakePlatform } from '../platform/platform';
import { LocationError, LocationTimeoutError } from '../platform/geolocation';
import { renderScreen } from '../test-support/render';
import { SearchScreen } from './search-screen';

interface Offer {
  pharmacy: string;
  price: number;
  quantity: number;
  /**
   * Left out by `offer`; the one test that sets it gives 0.25, which the card shows as "250 m".
   */
  distance_km?: number;
}

/**
 * A handle on one pending `fetch`. The members below settle the same promise, so the first call
 * decides the reply and a later one on the same request has no effect.
 */
interface SearchRequest {
  /** The query string as sent. */
  query: string;
  params: URLSearchParams;
  /** `paging` may add the reply's other members ("interpreted_as", "same_substance"…). */
  answer(
    offers: Offer[],
    paging?: { total: number; page: number; totalPages: number; [member: string]: unknown },
  ): void;
  fail(status?: number): void;
  /** Any reply at all: a proxy's page, a broken body, a wait to respect. */
  replyRaw(status: number, body: string, headers?: Record<string, string>): void;
  /** The request never reaches the backend: the line is down. */
  drop(): void;
}

/**
 * The backend's search route, held by the test: every request waits until the test answers
 * it, unless `autoAnswer` says what to answer at once.
 */
function searchBackend() {
  const requests: SearchRequest[] = [];
  const backend = {
    requests,
    autoAnswer: null as ((request: SearchRequest) => void) | null,
    last(): SearchRequest {
      const request = requests.at(-1);
      // Failing here gives a clear message when a test expected a search and none went out. It
      // catches only the case of no request at all: after an earlier search, `last` returns that
      // older one, so tests also check the query or the count.
      if (!request) throw new Error('no search was sent');
      return request;
    },
  };
  // The stub takes the place of the global `fetch` until `afterEach` removes it, so the screen's
  // own request and reply-reading code runs unchanged.
  vi.stubGlobal(
    'fetch',
    (input: RequestInfo | URL) =>
      new Promise<Response>((resolve, reject) => {
        // Parsing needs an absolute URL. A relative one would throw inside the promise executor,
        // which rejects the request and looks to the screen like a failed call rather than a
        // broken test.
        const url = new URL(input instanceof Request ? input.url : input);
        const reply = (status: number, body: unknown) =>
          resolve(
            new Response(JSON.stringify(body), {
              status,
              headers: { 'Content-Type': 'application/json' },
            }),
          );
        const request: SearchRequest = {
          query: url.search.slice(1),
          params: url.searchParams,
          answer(offers, paging) {
            // The page is echoed from the query, so a plain `answer(offers)` describes a complete
            // single-page result: three offers on page 1 give total 3, page 1, totalPages 1. A
            // `paging` argument replaces these members as a whole, so it has to carry its own
            // totals.
            const page = Number(url.searchParams.get('page'));
            reply(200, {
              results: offers,
              ...(paging ?? { total: offers.length, page, totalPages: 1 }),
            });
          },
          fail: (status = 500) => reply(status, { error: 'boom' }),
          // The body goes out exactly as given, without JSON encoding or a JSON content type, so
          // that malformed and empty bodies can be tested.
          replyRaw: (status, body, headers) => resolve(new Response(body, { status, headers })),
          // `fetch` rejects with a `TypeError` on a network failure, while an HTTP error status
          // still resolves. This is what separates the offline state from the service-failure
          // state in the tests below.
          drop: () => reject(new TypeError('Failed to fetch')),
        };
        // The request is recorded synchronously during the `fetch` call, so a test can read it
        // right after the event that caused it, with no wait. Tests of searches sent "at once"
        // depend on this.
        requests.push(request);
        backend.autoAnswer?.(request);
      }),
  );
  return backend;
}

const offer = (pharmacy: string, price = 100, quantity = 20): Offer => ({
  pharmacy,
  price,
  quantity,
});

/**
 * Names continue from `from`, but prices start again at 100 on each call: `numberedOffers(2, 31)`
 * gives Pharmacie 31 at 100 and Pharmacie 32 at 101. Tests that join pages therefore compare
 * names, not whole offers.
 */
function numberedOffers(count: number, from = 1): Offer[] {
  return Array.from({ length: count }, (_, i) => offer(`Pharmacie ${from + i}`, 100 + i));
}

/** Names of the pharmacies whose cards are in the page, in order. */
/** The pharmacy of each card shown, in order. */
function cardNames(): string[] {
  // Queried by tag: role queries walk the styles of every element, which is slow here.
  return Array.from(document.querySelectorAll('article h3'), (name) => name.textContent ?? '');
}

/** The load-more button; found by its text, as role queries are slow over many cards. */
const loadMore = (label: string | RegExp = /^Charger plus/) =>
  screen.queryByText(label, { selector: 'button' });

/**
 * Assumes a single textbox on the screen; `getByRole` throws when it finds none or several.
 */
const field = () => screen.getByRole('textbox');

/**
 * Advances the fake clock and lets promises settle between timers, inside `act` so that the
 * resulting renders are done when it returns. `wait(0)` moves no time but still runs timers that
 * are already due and pending promise callbacks.
 */
async function wait(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Lets whole seconds pass one by one, each with the renders it brings. */
async function seconds(count: number) {
  // A single `wait(5000)` would hold back React's renders until the end. Separate steps let a
  // render and its effects run after each second, so a countdown that sets its next timer from a
  // render can proceed.
  for (let second = 0; second < count; second += 1) await wait(1000);
}

async function answer(request: SearchRequest, ...args: Parameters<SearchRequest['answer']>) {
  // Resolving the request inside `act` covers the updates made as the reply is read; the `wait(0)`
  // that follows runs any timer these updates left due immediately.
  await act(async () => request.answer(...args));
  await wait(0);
}

async function fail(request: SearchRequest, status?: number) {
  await act(async () => request.fail(status));
  await wait(0);
}

function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

/** Types `text` and lets the pause pass, which sends the first page. */
async function search(backend: ReturnType<typeof searchBackend>, text: string) {
  type(text);
  // Exactly the length of the typing pause. The request returned is still unanswered, so the
  // caller chooses when and in which order replies arrive.
  await wait(500);
  return backend.last();
}

// jsdom lays nothing out: give the result list a viewport and every row a height, so the
// list builds the rows a phone would.
let viewportHeight = 100_000;
/**
 * Getters for `HTMLElement.prototype`, which is why they take `this`: the size depends on the
 * element being measured. With the default viewport of 100,000 and rows of 200, 500 rows fit, so
 * lists of 61 are built whole; at 800 only 4 fit.
 */
const sizes = {
  clientHeight(this: HTMLElement) {
    return this.dataset['testid'] === 'result-list' ? viewportHeight : 0;
  },
  offsetHeight(this: HTMLElement) {
    return this.dataset['index'] !== undefined ? 200 : 0;
  },
};
/**
 * Captured while the module loads, because `beforeAll` replaces the properties later and the
 * earlier descriptors could no longer be read then.
 */
const originals = Object.fromEntries(
  Object.keys(sizes).map((name) => [
    name,
    Object.getOwnPropertyDescriptor(HTMLElement.prototype, name),
  ]),
);

beforeAll(async () => {
  for (const [name, get] of Object.entries(sizes)) {
    // `configurable: true` is what allows `afterAll` to define the property a second time; without
    // it the second definition would throw.
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get });
  }
  // The parts the screen fetches on first use are already in the cache, as after a first use.
  await Promise.all([
    import('./search/result-list'),
    import('./search/filters-sheet'),
    import('../widgets/snack-bar'),
  ]);
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(originals)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});

let backend: ReturnType<typeof searchBackend>;
let platform: ReturnType<typeof fakePlatform>;

beforeEach(() => {
  // Only these three are faked. Promises, `setInterval` and animation frames stay real, so a test
  // that advances the clock moves `setTimeout` work and nothing else.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The test with 3,000 offers lowers this, and module state outlives a test, so it is put back
  // for the next one.
  viewportHeight = 100_000;
  backend = searchBackend();
  platform = fakePlatform();
  // No position unless a test gives one.
  platform.geolocation.serviceEnabled = false;
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the `fetch` stub, so the next test begins with a new backend whose request list is
  // empty.
  vi.unstubAllGlobals();
});

async function show(locale = 'fr') {
  const rendered = renderScreen(<SearchScreen />, { platform, locale });
  // Lets the work started on mounting settle, such as the start-up location check and the reading
  // of recent searches, so tests begin from a quiet screen.
  await wait(0);
  return rendered;
}

describe('typing', () => {
  it('sends one request, for the whole text, 500 ms after the last of quick keystrokes', async () => {
    await show();
    expect(field()).toHaveAttribute('placeholder', 'Rechercher un médicament...');
    // The 300 ms gaps are shorter than the 500 ms pause, so each keystroke cancels the one before.
    // After the last one, 300 + 199 = 499 ms send nothing and one more millisecond sends `amo`.
    for (const text of ['a', 'am', 'amo']) {
      type(text);
      await wait(300);
    }
    expect(backend.requests).toHaveLength(0);
    await wait(199);
    expect(backend.requests).toHaveLength(0);
    await wait(1);
    expect(backend.requests.map((request) => request.query)).toEqual([
      'medicine=amo&page=1&limit=30',
    ]);
  });

  it('sends the text trimmed and shows the home page for blanks only', async () => {
    await show();
    const request = await search(backend, '  amox ');
    expect(request.params.get('medicine')).toBe('amox');
    await answer(request, [offer('Une')]);
    type('   ');
    await wait(1000);
    // The count stays at 1 after a full second: text made of blanks counts as an empty field and
    // is never sent, not even as an empty query.
    expect(backend.requests).toHaveLength(1);
    expect(screen.getByText('Médicaments courants')).toBeInTheDocument();
  });

  it('searches the text as typed at once on the search key, then the trimmed text after the pause', async () => {
    await show();
    type('amox ');
    await wait(400);
    // The search key sends the raw text, so the trailing space appears as `+` in the query. It
    // also restarts the pause: the key comes at 400 ms, and the trimmed search follows 500 ms
    // after it, not 100 ms.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(backend.requests.map((request) => request.query)).toEqual([
      'medicine=amox+&page=1&limit=30',
    ]);
    await answer(backend.last(), [offer('Une')]);
    await wait(499);
    expect(backend.requests).toHaveLength(1);
    await wait(1);
    expect(backend.last().query).toBe('medicine=amox&page=1&limit=30');
    await answer(backend.last(), [offer('Une')]);
    // Recent searches run newest first. The two texts differ by a space, so they are kept as two
    // entries.
    expect(platform.preferences.lists.get('search_history')).toEqual(['amox', 'amox ']);
  });

  it('restarts the pause when only the cursor moves', async () => {
    await show();
    type('amox');
    await wait(400);
    const input = field() as HTMLInputElement;
    act(() => {
      input.focus();
      input.setSelectionRange(1, 1);
    });
    // At this point 400 ms of the pause have gone. If the cursor did not matter, the request would
    // leave 100 ms later; instead 400 ms more bring nothing and it leaves at 500 ms after the
    // selection.
    fireEvent.select(input);
    await wait(400);
    expect(backend.requests).toHaveLength(0);
    await wait(100);
    expect(backend.requests).toHaveLength(1);
  });
});

describe('results', () => {
  it('pages through 61 hits with the remaining count, then ends the list', async () => {
    await show();
    // The status region is there before the count, so that screen readers tell it.
    const status = screen.getByRole('status');
    const first = await search(backend, 'amox');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(status).toBeEmptyDOMElement();
    await answer(first, numberedOffers(30), { total: 61, page: 1, totalPages: 3 });
    // Compares the node itself, not its text: a live region is announced dependably only when it
    // is in the page before its content changes, so it must not be replaced when the results come.
    expect(screen.getByRole('status')).toBe(status);
    expect(status).toHaveTextContent(/^61 résultats$/);
    expect(cardNames()).toHaveLength(30);

    // The remaining count is the total less the offers held: 61 − 30 = 31, then 61 − 60 = 1. The
    // button disappears while the page is being fetched, which prevents asking for the same page
    // twice.
    fireEvent.click(loadMore('Charger plus (31 restants)')!);
    const second = backend.last();
    expect(second.query).toBe('medicine=amox&page=2&limit=30');
    expect(loadMore()).toBeNull();
    await answer(second, numberedOffers(30, 31), { total: 61, page: 2, totalPages: 3 });

    fireEvent.click(loadMore('Charger plus (1 restants)')!);
    await answer(backend.last(), numberedOffers(1, 61), { total: 61, page: 3, totalPages: 3 });
    expect(cardNames()).toEqual(numberedOffers(61).map((o) => o.pharmacy));
    expect(screen.getByText('— Fin des résultats —')).toBeInTheDocument();
    expect(screen.getByText('61 résultats')).toBeInTheDocument();
    expect(backend.requests).toHaveLength(3);
    // Only the first page is a recent search.
    expect(platform.preferences.lists.get('search_history')).toEqual(['amox']);
  });

  it('writes one hit in the singular and no hit as the no-results view', async () => {
    await show();
    await answer(await search(backend, 'rare'), [offer('Pharmacie Seule')]);
    expect(screen.getByText('1 résultat')).toBeInTheDocument();
    expect(screen.getByText('— Fin des résultats —')).toBeInTheDocument();

    await answer(await search(backend, ' introuvable '), []);
    expect(screen.getByText(/Aucune pharmacie ne propose\s+"introuvable"/)).toBeInTheDocument();
    // One pattern covers both the count and the end-of-list line, so neither may remain beside the
    // no-results view. The offer to remove filters is absent too, because none is in force.
    expect(screen.queryByText(/résultat/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Supprimer les filtres' })).toBeNull();
    expect(screen.getByRole('button', { name: /Urgence médicale/ })).toBeInTheDocument();
  });

  it.each([
    ['fr', 'Résultats pour « Amoxicilline 1 g, Amoxicilline 500 mg »'],
    ['ar', 'نتائج عن « Amoxicilline 1 g, Amoxicilline 500 mg »'],
  ])('in %s, says what a loosely read text was read as, over every page', async (locale, line) => {
    await show(locale);
    const names = 'Amoxicilline 1 g, Amoxicilline 500 mg';
    await answer(await search(backend, 'amoxiciline'), numberedOffers(30), {
      total: 31,
      page: 1,
      totalPages: 2,
      interpreted_as: names,
    });
    const status = screen.getByRole('status');
    expect(within(status).getByText(line)).toBeInTheDocument();
    fireEvent.click(loadMore(/^(Charger plus|تحميل المزيد)/)!);
    // The second page carries no `interpreted_as`, yet the line has to stay: it belongs to the
    // search and is taken from the first page. A new first page without that member does remove
    // it, as checked below.
    await answer(backend.last(), numberedOffers(1, 31), { total: 31, page: 2, totalPages: 2 });
    expect(within(status).getByText(line)).toBeInTheDocument();

    // A text found as typed says nothing of the kind.
    await answer(await search(backend, 'amoxicilline'), numberedOffers(2));
    expect(screen.queryByText(line)).toBeNull();
  });

  it.each([
    ['fr', 37, 'Même molécule : Paracétamol 1 g (37 offres)'],
    ['fr', 1, 'Même molécule : Paracétamol 1 g (1 offre)'],
    ['ar', 37, 'نفس المادة الفعالة: Paracétamol 1 g (37 عرضًا)'],
  ])(
    'in %s, names another presentation with %i offers under what answered, and searches it on a tap',
    async (locale, offers, line) => {
      await show(locale);
      await answer(await search(backend, 'doliprane 1000'), [offer('Une')], {
        total: 1,
        page: 1,
        totalPages: 1,
        interpreted_as: 'Doliprane 1000 mg',
        same_substance: { name: 'Paracétamol 1 g', offers },
      });
      const status = screen.getByRole('status');
      const answered = within(status).getByText(/Doliprane 1000 mg/);
      const link = within(status).getByRole('button', { name: line });
      // `compareDocumentPosition` returns a bit mask. Exact equality with FOLLOWING means that the
      // button comes after the text and is not nested in it, since nesting would set a further
      // bit.
      expect(answered.compareDocumentPosition(link)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
      expect(within(status).getAllByRole('button')).toHaveLength(1);

      fireEvent.click(link);
      expect(field()).toHaveValue('Paracétamol 1 g');
      // No pause is waited for: the tap fills the field and sends the search immediately. Without
      // that, `last` would still be the request for `doliprane 1000` and this line would fail.
      expect(backend.last().params.get('medicine')).toBe('Paracétamol 1 g');
      await answer(backend.last(), [offer('Deux')]);
      expect(screen.queryByRole('button', { name: line })).toBeNull();
      expect(platform.preferences.lists.get('search_history')).toEqual([
        'Paracétamol 1 g',
        'doliprane 1000',
      ]);
    },
  );

  it('names another presentation over the no-results view too', async () => {
    await show();
    await answer(await search(backend, 'Doliprane 1000'), [], {
      total: 0,
      page: 1,
      totalPages: 0,
      same_substance: { name: 'Paracétamol 1 g', offers: 1234 },
    });
    expect(screen.getByText(/Aucune pharmacie ne propose\s+"Doliprane 1000"/)).toBeInTheDocument();
    // The suggestion does not depend on having results: with a total of 0 it is still shown and
    // can be tapped. The number is written without a thousands separator.
    fireEvent.click(
      screen.getByRole('button', { name: 'Même molécule : Paracétamol 1 g (1234 offres)' }),
    );
    expect(backend.last().params.get('medicine')).toBe('Paracétamol 1 g');
  });

  // Only an explicit `names_medicine: false` hides the button. A reply without the member counts
  // as one that names a medicine, so a backend that does not send it keeps the offer visible.
  it.each([
    ['offers', 'a reply that does not say', {}, true],
    ['offers', 'a text naming a medicine', { names_medicine: true }, true],
    ['does not offer', 'a text naming no medicine', { names_medicine: false }, false],
  ])('%s to be told of an offer for %s', async (_verb, _case, members, offered) => {
    await show();
    await answer(await search(backend, 'bonjour'), [], {
      total: 0,
      page: 1,
      totalPages: 0,
      ...members,
    });
    expect(screen.getByText(/Aucune pharmacie ne propose\s+"bonjour"/)).toBeInTheDocument();
    const notifyMe = screen.queryByRole('button', { name: 'Prévenez-moi quand il est disponible' });
    expect(notifyMe !== null).toBe(offered);
  });

  const serviceText = {
    fr: 'Service momentanément indisponible. Réessayez dans quelques instants.',
    ar: 'الخدمة غير متاحة مؤقتًا. أعد المحاولة بعد لحظات.',
  };
  const html = { 'Content-Type': 'text/html' };

  // Error statuses, unreadable JSON and JSON of the wrong shape must all end in the same state,
  // even when the status is 200. The `as const` below keeps `locale` as `'fr' | 'ar'`, so that it
  // can index `serviceText`.
  it.each([
    ['fr', 'a 500 with a reason', 500, '{"error":"boom"}', {}],
    ['fr', "a proxy's HTML 502", 502, '<html><body><h1>502 Bad Gateway</h1></body></html>', html],
    ['ar', 'a 429', 429, '{"error":"Trop de requêtes"}', {}],
    ['fr', 'an empty 503', 503, '', {}],
    ['ar', 'a malformed 200', 200, '{"results": [}', {}],
    ['fr', 'a 200 of another shape', 200, '{"results": "none"}', {}],
  ] as const)(
    'shows the failure state, never "no pharmacy", for %s: %s',
    async (locale, _case, status, body, headers) => {
      await show(locale);
      const request = await search(backend, 'amox');
      await act(async () => request.replyRaw(status, body, headers));
      await wait(0);
      // The no-results view quotes the text searched, so a quoted "amox" would mean that a failure
      // was presented as an absence of offers.
      expect(screen.queryByText(/"amox"/)).toBeNull();
      // In the results area, and in the transient message.
      expect(screen.getAllByText(serviceText[locale])).toHaveLength(2);
      // Words from parser errors or status reports must not reach the user in the message.
      expect(screen.queryByText(/position|status|Exception|expected/)).toBeNull();
      // A search enters the history when its first page succeeds, so after a failure the list has
      // not even been created.
      expect(platform.preferences.lists.get('search_history')).toBeUndefined();
      expect(screen.queryByRole('button', { name: /Prévenez-moi/ })).toBeNull();

      fireEvent.click(
        screen.getByRole('button', { name: locale === 'fr' ? 'Réessayer' : 'إعادة المحاولة' }),
      );
      await answer(backend.last(), [offer('Pharmacie Revenue')]);
      expect(cardNames()).toEqual(['Pharmacie Revenue']);
    },
  );

  it("counts down the backend's wait on the button, then asks again once by itself", async () => {
    await show();
    const request = await search(backend, 'ibupro');
    await act(async () =>
      request.replyRaw(503, '{"error":"Service indisponible"}', { 'Retry-After': '5' }),
    );
    await wait(0);
    expect(screen.getByRole('button', { name: 'Réessayer (5 s)' })).toBeInTheDocument();
    // The label follows the wait given in `Retry-After`: 5 s at first, 3 s after two seconds. At
    // four seconds there is still a single request; the fifth second sends the second one for the
    // same text.
    await seconds(2);
    expect(screen.getByRole('button', { name: 'Réessayer (3 s)' })).toBeInTheDocument();
    await seconds(2);
    expect(backend.requests).toHaveLength(1);
    await seconds(1);
    expect(backend.requests).toHaveLength(2);
    expect(backend.last().params.get('medicine')).toBe('ibupro');

    // A second failure asks nothing more by itself: trying again is the person's to choose.
    await act(async () => backend.last().replyRaw(503, '', { 'Retry-After': '5' }));
    await seconds(10);
    expect(backend.requests).toHaveLength(2);
    // A plain string must match the whole accessible name, so this also proves that the button no
    // longer carries a number of seconds.
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await answer(backend.last(), [offer('Pharmacie Revenue')]);
    expect(cardNames()).toEqual(['Pharmacie Revenue']);
  });

  it('asks nothing by itself once the screen is gone', async () => {
    const rendered = await show();
    const request = await search(backend, 'ibupro');
    await act(async () => request.replyRaw(503, '', { 'Retry-After': '2' }));
    await wait(0);
    rendered.unmount();
    // Five seconds go well past the two-second wait, so a retry timer that survived unmounting
    // would have sent a second request by now.
    await seconds(5);
    expect(backend.requests).toHaveLength(1);
  });

  it.each([
    ['fr', 'Erreur réseau. Vérifiez votre connexion.', 'Réessayer'],
    ['ar', 'خطأ في الشبكة. تحقق من اتصالك.', 'إعادة المحاولة'],
  ])(
    'shows the offline state, not the no-results view, when a new text cannot be asked (%s)',
    async (locale, networkMessage, retry) => {
      await show(locale);
      const request = await search(backend, 'ibupro');
      await act(async () => request.drop());
      await wait(0);
      // In the results area, and in the transient message.
      expect(screen.getAllByText(networkMessage)).toHaveLength(2);
      expect(screen.queryByText(/"ibupro"/)).toBeNull();
      // The emergency button belongs to the no-results view, so its absence shows that the offline
      // state took that view's place.
      expect(screen.queryByRole('button', { name: /Urgence médicale|الطوارئ/ })).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: retry }));
      expect(backend.requests).toHaveLength(2);
      expect(backend.last().params.get('medicine')).toBe('ibupro');
      await answer(backend.last(), [offer('Pharmacie Retrouvée')]);
      expect(cardNames()).toEqual(['Pharmacie Retrouvée']);
      expect(screen.queryByRole('button', { name: retry })).toBeNull();
    },
  );

  it('keeps the list and brings the button back when a further page fails', async () => {
    await show();
    await answer(await search(backend, 'amox'), numberedOffers(30), {
      total: 45,
      page: 1,
      totalPages: 2,
    });
    fireEvent.click(loadMore('Charger plus (15 restants)')!);
    await fail(backend.last());
    expect(cardNames()).toHaveLength(30);
    // `getByText` accepts a single match: a failed further page gives only the transient message,
    // whereas a failed first page also fills the results area. The list and its count of 15
    // remaining are left as they were.
    expect(screen.getByText(serviceText.fr)).toBeInTheDocument();
    fireEvent.click(loadMore('Charger plus (15 restants)')!);
    // The page number must not advance on a failure. Asking for page 3 next would leave a gap of
    // 15 offers in the list.
    expect(backend.last().params.get('page')).toBe('2');
  });

  it('holds 3,000 offers while building only the cards near the visible part', async () => {
    // Set before rendering, so that the list measures the small viewport from the start. About 4
    // rows of 200 fit in 800; the limit of 60 leaves room for rows prepared outside the visible
    // part.
    viewportHeight = 800;
    await show();
    await answer(await search(backend, 'amox'), numberedOffers(3000), {
      total: 3000,
      page: 1,
      totalPages: 1,
    });
    expect(screen.getByText('3000 résultats')).toBeInTheDocument();
    const built = cardNames();
    expect(built.length).toBeGreaterThan(0);
    expect(built.length).toBeLessThanOrEqual(60);
    expect(built[0]).toBe('Pharmacie 1');
  });
});

describe('overlapping replies', () => {
  it('shows the latest first page whichever reply arrives last, with the spinner until then', async () => {
    await show();
    const older = await search(backend, 'amo');
    const newer = await search(backend, 'amox');
    // The replies come in reverse order. The older one must neither replace the cards nor add to
    // them, although it arrives last.
    await answer(newer, [offer('Pour amox')]);
    await answer(older, [offer('Pour amo')]);
    expect(cardNames()).toEqual(['Pour amox']);

    const slow = await search(backend, 'para');
    const fast = await search(backend, 'parac');
    // Here the outdated reply comes first. It must not end the wait: the spinner stays and no
    // cards appear until the reply to the latest text is in.
    await answer(slow, [offer('Pour para')]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(cardNames()).toEqual([]);
    await answer(fast, [offer('Pour parac')]);
    expect(cardNames()).toEqual(['Pour parac']);
    // Replies that were overtaken leave no trace in the history either: `amo` and `para` are
    // missing although both got valid answers.
    expect(platform.preferences.lists.get('search_history')).toEqual(['parac', 'amox']);
  });

  it('drops the reply of a search whose field was emptied meanwhile', async () => {
    await show();
    const pending = await search(backend, 'amox');
    type('');
    // Emptying the field does not cancel the wait on screen: the spinner remains until the pending
    // reply comes, then the home page takes its place and the offers are thrown away.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await answer(pending, [offer('Trop tard')]);
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('Médicaments courants')).toBeInTheDocument();
  });

  it('drops a further page when the field was emptied meanwhile', async () => {
    await show();
    await answer(await search(backend, 'amox'), numberedOffers(30), {
      total: 40,
      page: 1,
      totalPages: 2,
    });
    fireEvent.click(loadMore('Charger plus (10 restants)')!);
    type('');
    // The reply is for the text searched before the field was emptied, so it must not bring back
    // the list or append to it.
    await answer(backend.last(), numberedOffers(10, 31), { total: 40, page: 2, totalPages: 2 });
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('Médicaments courants')).toBeInTheDocument();
  });

  it('drops a further page asked for before a new first-page search started', async () => {
    await show();
    await answer(await search(backend, 'amox'), numberedOffers(30), {
      total: 40,
      page: 1,
      totalPages: 2,
    });
    fireEvent.click(loadMore('Charger plus (10 restants)')!);
    const further = backend.last();
    const fresh = await search(backend, 'doliprane');
    await answer(fresh, [offer('Doliprane ici')]);
    // This page 2 belongs to `amox` but arrives when `doliprane` is shown. Accepting it would mix
    // ten foreign offers into the list and change the total from 1 to 40.
    await answer(further, numberedOffers(10, 31), { total: 40, page: 2, totalPages: 2 });
    expect(cardNames()).toEqual(['Doliprane ici']);
    expect(screen.getByText('1 résultat')).toBeInTheDocument();
  });
});

describe('status row and price sort', () => {
  // Deliberately not in price order, so that the order received (30, 10, 20) can be told from the
  // sorted one (10, 20, 30).
  const prices = [offer('Trente', 30), offer('Dix', 10), offer('Vingt', 20)];

  it('is absent without position, filter or sort', async () => {
    await show();
    await answer(await search(backend, 'amox'), prices);
    expect(screen.queryByRole('group', { name: 'Filtres' })).toBeNull();
    expect(screen.queryByText('Trier prix')).toBeNull();
  });

  it('sorts the held offers, each further page within itself, and keeps the order when off', async () => {
    // Set before `show`, so the start-up location finds a position. That position alone makes the
    // status row appear, and with it the sort control.
    platform.geolocation.serviceEnabled = true;
    await show();
    const first = await search(backend, 'amox');
    expect(first.params.get('lat')).toBe('18.0735');
    await answer(first, prices, { total: 5, page: 1, totalPages: 2 });
    const row = screen.getByRole('group', { name: 'Filtres' });
    expect(
      within(row)
        .getAllByRole('button')
        .map((pill) => pill.textContent),
    ).toEqual(['Trier prix']);
    // The row's text includes the nearest-first label, while the button list above does not: that
    // label is information, not something to press.
    expect(row).toHaveTextContent(/^Proches en premierTrier prix$/);

    fireEvent.click(within(row).getByRole('button', { name: 'Trier prix' }));
    expect(cardNames()).toEqual(['Dix', 'Vingt', 'Trente']);
    expect(within(row).getByRole('button', { name: 'Prix ↑' })).toBeInTheDocument();

    fireEvent.click(loadMore()!);
    await answer(backend.last(), [offer('Quinze', 15), offer('Cinq', 5)], {
      total: 5,
      page: 2,
      totalPages: 2,
    });
    // The new page 15, 5 is sorted to 5, 15 and placed after the held 10, 20, 30. A merge over the
    // whole list would move cards the user has already passed.
    expect(cardNames()).toEqual(['Dix', 'Vingt', 'Trente', 'Cinq', 'Quinze']);

    fireEvent.click(screen.getByRole('button', { name: 'Prix ↑' }));
    // Switching the sort off changes only the label. The received order is not restored, so the
    // cards stay where they are.
    expect(cardNames()).toEqual(['Dix', 'Vingt', 'Trente', 'Cinq', 'Quinze']);
    expect(screen.getByRole('button', { name: 'Trier prix' })).toBeInTheDocument();
  });
});

describe('filters', () => {
  const filtersButton = () => screen.getByRole('button', { name: 'Filtres' });
  const sheet = () => screen.getByRole('dialog', { name: 'Filtres' });
  // The sheet's code arrives on its first opening.
  const openFilters = async () => {
    fireEvent.click(filtersButton());
    // Waits for pending dynamic imports inside `act`, so that the sheet is rendered before the
    // test looks for it.
    await act(() => vi.dynamicImportSettled());
  };
  const slider = () => within(sheet()).getByRole('slider');
  const inStockSwitch = () => within(sheet()).getByRole('switch');
  // Reads the text of the parent, where label and value run together without a space, as in "Prix
  // maximum500 MRU".
  const ceilingShown = () => within(sheet()).getByText('Prix maximum').parentElement!.textContent;

  /** Moves the ceiling down by `steps` of 25 MRU with the keyboard. */
  function lowerCeiling(steps: number) {
    // The slider is looked up again for each key press, so a render between presses cannot leave
    // the loop with an outdated element.
    for (let i = 0; i < steps; i++) fireEvent.keyDown(slider(), { key: 'ArrowDown' });
  }

  it('applies its pending values, shows pills and badge, and reopens on the filters in force', async () => {
    await show();
    await answer(await search(backend, 'amox'), [offer('Une')]);
    expect(screen.queryByTestId('filters-badge')).toBeNull();

    await openFilters();
    expect(ceilingShown()).toBe('Prix maximum500 MRU');
    fireEvent.click(inStockSwitch());
    // From 500, ten steps of 25 give 250. The value is pending until it is applied.
    lowerCeiling(10);
    expect(ceilingShown()).toBe('Prix maximum250 MRU');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Appliquer' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    // With a text in the field, applying searches at once from page 1. The ceiling is sent with
    // one decimal, as `250.0`, and the badge counts the filters in force, here 2.
    expect(backend.last().query).toBe(
      'medicine=amox&page=1&limit=30&in_stock=true&max_price=250.0',
    );
    await answer(backend.last(), [offer('Deux')]);
    expect(screen.getByTestId('filters-badge')).toHaveTextContent('2');
    expect(screen.getByRole('group', { name: 'Filtres' })).toHaveTextContent(
      /^En stock≤ 250 MRUTrier prix$/,
    );

    await openFilters();
    expect(inStockSwitch()).toBeChecked();
    expect(ceilingShown()).toBe('Prix maximum250 MRU');
  });

  it('drops its pending values when dismissed, reset included', async () => {
    await show();
    await openFilters();
    fireEvent.click(inStockSwitch());
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Appliquer' }));
    expect(screen.getByTestId('filters-badge')).toHaveTextContent('1');
    // An empty field: the filters change, nothing is searched.
    expect(backend.requests).toHaveLength(0);

    await openFilters();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Réinitialiser' }));
    // Reset changes only the values pending in the sheet. Escape then discards them, so the badge
    // stays at 1 and the next opening shows the switch on again.
    expect(inStockSwitch()).not.toBeChecked();
    fireEvent.keyDown(sheet(), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('filters-badge')).toHaveTextContent('1');

    await openFilters();
    expect(inStockSwitch()).toBeChecked();
  });

  it('reset then apply clears both filters and searches again', async () => {
    await show();
    await openFilters();
    fireEvent.click(inStockSwitch());
    // Twenty steps of 25 bring the ceiling from 500 to 0. Zero is a real limit and has to be sent
    // as `max_price=0.0`; treating it as "no ceiling" would drop the filter.
    lowerCeiling(20);
    expect(ceilingShown()).toBe('Prix maximum0 MRU');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Appliquer' }));
    await fail(await search(backend, 'amox'));
    expect(backend.last().query).toBe('medicine=amox&page=1&limit=30&in_stock=true&max_price=0.0');

    await openFilters();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Réinitialiser' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Appliquer' }));
    expect(screen.queryByTestId('filters-badge')).toBeNull();
    // The search is repeated although the previous one failed, and both filter parameters are gone
    // from the query rather than sent with default values.
    expect(backend.last().query).toBe('medicine=amox&page=1&limit=30');
  });

  it('offers to remove the filters from the no-results view', async () => {
    await show();
    await openFilters();
    fireEvent.click(inStockSwitch());
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Appliquer' }));
    await answer(await search(backend, 'amox'), []);
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer les filtres' }));
    // The button clears the filters and repeats the search in one step, with no need to type or to
    // open the sheet.
    expect(backend.last().query).toBe('medicine=amox&page=1&limit=30');
    expect(screen.queryByTestId('filters-badge')).toBeNull();
  });
});

describe('home page', () => {
  it('searches a chip at once and again after the pause, and records it', async () => {
    await show();
    expect(screen.queryByText('Recherches récentes')).toBeNull();
    // A chip searches immediately, but it also changes the field's text, which starts the usual
    // pause and so sends a second request 500 ms later.
    fireEvent.click(screen.getByRole('button', { name: 'Vitamine C' }));
    expect(field()).toHaveValue('Vitamine C');
    expect(backend.requests.map((request) => request.params.get('medicine'))).toEqual([
      'Vitamine C',
    ]);
    await answer(backend.last(), [offer('Une')]);
    await wait(500);
    expect(backend.requests).toHaveLength(2);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await answer(backend.last(), [offer('Une')]);

    fireEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    await wait(0);
    expect(screen.getByText('Recherches récentes')).toBeInTheDocument();
    // Two successful searches for the same text leave a single entry, since repeating a search
    // does not duplicate it in the history.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Vitamine C']);
  });

  it('repeats, removes and clears recent searches', async () => {
    // Stored before `show`, because the screen reads the list when it starts.
    platform.preferences.lists.set('search_history', ['Doliprane', 'amox', 'Ibuprofène']);
    await show();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Doliprane',
      'amox',
      'Ibuprofène',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Effacer amox' }));
    await wait(0);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);

    // Looks inside the list of recent searches, so a button elsewhere on the page with the same
    // name cannot be picked. The successful search then moves the entry to the front instead of
    // adding a second one.
    fireEvent.click(within(screen.getByRole('list')).getByRole('button', { name: 'Ibuprofène' }));
    expect(backend.last().params.get('medicine')).toBe('Ibuprofène');
    await answer(backend.last(), [offer('Une')]);
    fireEvent.click(screen.getByRole('button', { name: 'Effacer' }));
    await wait(500);
    await answer(backend.last(), []);
    type('');
    await wait(0);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Ibuprofène',
      'Doliprane',
    ]);

    const header = screen.getByText('Recherches récentes').parentElement!;
    // Scoped to the section's header to tell this button from others that also clear something. It
    // removes the stored key altogether instead of leaving an empty list.
    fireEvent.click(within(header).getByRole('button', { name: 'Effacer' }));
    await wait(0);
    expect(screen.queryByText('Recherches récentes')).toBeNull();
    expect(platform.preferences.lists.has('search_history')).toBe(false);
  });

  it.each([
    [/^Urgence médicale \?/, 'SAMU 101 — Urgences médicales'],
    [/^Pharmacies de garde/, 'Pharmacies de garde'],
  ])('opens the screen of the banner %s on top', async (banner, heading) => {
    await show();
    // The screen's code is fetched on first use, which takes real time.
    vi.useRealTimers();
    fireEvent.click(screen.getByRole('button', { name: banner }));
    expect(await screen.findByRole('heading', { name: heading })).toBeVisible();
    // Role queries skip elements hidden from assistive technology, so this passes whether the
    // search screen was removed or merely hidden beneath the new one.
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('location button', () => {
  const locationButton = (name = 'Ma position') => screen.getByRole('button', { name });

  async function press() {
    fireEvent.click(locationButton());
    await wait(0);
  }

  // Each `setUp` is a function because the table is built before any test runs, when `platform`
  // has no value yet; called within the test, it changes that test's own fake.
  it.each([
    {
      outcome: 'the service off',
      setUp: () => {},
      message: 'La géolocalisation est désactivée sur votre appareil.',
      action: 'Activer',
      opens: 'openLocationSettings',
    },
    {
      outcome: 'a refusal when asked',
      setUp: () => {
        platform.geolocation.serviceEnabled = true;
        platform.geolocation.permission = 'denied';
        platform.geolocation.requestAnswer = 'denied';
      },
      message: 'Permission de localisation refusée.',
    },
    {
      outcome: 'a refusal for good when asked',
      setUp: () => {
        platform.geolocation.serviceEnabled = true;
        platform.geolocation.permission = 'denied';
        platform.geolocation.requestAnswer = 'deniedForever';
      },
      message: 'Permission refusée définitivement. Autorisez dans les réglages.',
      action: 'Réglages',
      opens: 'openAppSettings',
    },
    {
      outcome: 'no fix in time',
      setUp: () => {
        platform.geolocation.serviceEnabled = true;
        // An error in place of coordinates makes locating fail. The timeout has its own message
        // with advice, while another `LocationError` gets the general one.
        platform.geolocation.position = new LocationTimeoutError('15 s');
      },
      message: 'Délai dépassé. Essayez en extérieur ou vérifiez le GPS.',
    },
    {
      outcome: 'another failure',
      setUp: () => {
        platform.geolocation.serviceEnabled = true;
        platform.geolocation.position = new LocationError('no fix');
      },
      message: "Impossible d'obtenir la position.",
    },
  ])('reports $outcome', async ({ setUp, message, action, opens }) => {
    await show();
    // Runs after `show`, so the start-up check found the service off and the outcome reported here
    // comes from the press alone.
    setUp();
    await press();
    expect(screen.getByText(message)).toBeInTheDocument();
    const actionButton = action ? screen.getByRole('button', { name: action }) : null;
    if (!action) expect(screen.queryByRole('button', { name: /Activer|Réglages/ })).toBeNull();
    await wait(60_000);
    // A separate step after the minute lets React render first, so that a message already on its
    // way out has time to leave the page.
    await wait(1_000);
    // A message with an action waits for the user; the others go by themselves.
    expect(screen.queryByText(message) !== null).toBe(action !== undefined);
    if (actionButton) {
      fireEvent.click(actionButton);
      expect(platform.geolocation.calls.at(-1)).toBe(opens);
    }
    expect(locationButton()).toBeInTheDocument();
  });

  it('reports a refusal for good at the check without asking', async () => {
    platform.geolocation.serviceEnabled = true;
    platform.geolocation.permission = 'deniedForever';
    await show();
    // Forgets the calls made at start-up, so the list below holds only those caused by the press.
    // It lacks `requestPermission`: after a permanent refusal the screen does not ask again.
    platform.geolocation.calls.length = 0;
    await press();
    expect(screen.getByText(/Permission refusée définitivement/)).toBeInTheDocument();
    expect(platform.geolocation.calls).toEqual(['isLocationServiceEnabled', 'checkPermission']);
  });

  it('shows the spinner while locating, then searches the field again with the position', async () => {
    await show();
    await answer(await search(backend, 'amox'), [offer('Loin')]);
    platform.geolocation.serviceEnabled = true;
    let release!: () => void;
    // The promise keeps the position pending, so the spinner can be observed. Its executor runs at
    // once and assigns `release`, which TypeScript cannot see, hence the `!` on the declaration.
    platform.geolocation.hold = new Promise<void>((resolve) => (release = resolve));
    await press();
    expect(screen.queryByRole('button', { name: 'Ma position' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Ma position' })).toBeInTheDocument();
    await act(async () => release());
    await wait(0);

    expect(screen.getByText('Position détectée ✓')).toBeInTheDocument();
    // The search is repeated as soon as the position is known, without the typing pause, and this
    // time with the coordinates.
    expect(backend.last().query).toBe('medicine=amox&page=1&limit=30&lat=18.0735&lng=-15.9582');
    await answer(backend.last(), [{ ...offer('Proche'), distance_km: 0.25 }]);
    expect(screen.getByRole('group', { name: 'Filtres' })).toHaveTextContent(/^Proches en premier/);
    expect(screen.getByText('250 m')).toBeInTheDocument();
    expect(locationButton('Position détectée')).toBeInTheDocument();
  });

  it('only reports the position when the field is empty', async () => {
    await show();
    platform.geolocation.serviceEnabled = true;
    await press();
    expect(screen.getByText('Position détectée ✓')).toBeInTheDocument();
    // There is nothing to search, so the position is only kept and confirmed by the message.
    expect(backend.requests).toHaveLength(0);
  });
});

describe('start-up location', () => {
  it('asks once, says nothing on a refusal, and the button asks again', async () => {
    platform.geolocation.serviceEnabled = true;
    platform.geolocation.permission = 'denied';
    platform.geolocation.requestAnswer = 'denied';
    await show();
    // The order matters: the service is checked first, then the permission, and the request for it
    // comes only because the check said `denied`.
    expect(platform.geolocation.calls).toEqual([
      'isLocationServiceEnabled',
      'checkPermission',
      'requestPermission',
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/Permission/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ma position' }));
    await wait(0);
    // The count includes the start-up request, so 2 means that the press asked once more. A
    // refusal at start-up is silent, while one after a press is reported.
    expect(platform.geolocation.calls.filter((call) => call === 'requestPermission')).toHaveLength(
      2,
    );
    expect(screen.getByText('Permission de localisation refusée.')).toBeInTheDocument();
  });

  it('takes the position quietly and sends it from the next search on', async () => {
    platform.geolocation.serviceEnabled = true;
    await show();
    expect(screen.queryByText('Position détectée ✓')).toBeNull();
    // The button's changed name is the only sign of the position taken at start-up; the
    // confirmation message is kept for a press.
    expect(screen.getByRole('button', { name: 'Position détectée' })).toBeInTheDocument();
    const request = await search(backend, 'amox');
    expect(request.params.get('lng')).toBe('-15.9582');
  });
});

describe('in Arabic', () => {
  it('shows the same screen in Arabic, the ceiling as a left-to-right run', async () => {
    await show('ar');
    expect(screen.getByRole('button', { name: 'Vitamine C' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'الفلاتر' }));
    fireEvent.keyDown(within(screen.getByRole('dialog')).getByRole('slider'), { key: 'ArrowDown' });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'تطبيق' }));
    await answer(await search(backend, 'amox'), [offer('صيدلية')]);
    // One key press lowers the ceiling from 500 to 475. The text mixes a sign, digits and Latin
    // letters, which right-to-left layout could reorder, so it has to sit in a `bdi` with
    // `dir="ltr"`.
    const ceiling = within(screen.getByRole('group', { name: 'الفلاتر' })).getByText('≤ 475 MRU');
    expect(ceiling.closest('bdi')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByTestId('filters-badge')).toHaveStyle({ right: '-4px' });
  });
});
