/*
 * Checks the exact text of encoded query strings and how a request fails when no reply comes. The
 * sending cases swap the global fetch for one that never answers by itself, so the outcome rests
 * on an abort: the caller's, or the one `send` raises when its timer runs out. They share one mock
 * and its record of calls, so their order matters.
 */
import { TimeoutError } from './errors';
import { encodeQuery, send } from './request';

describe('encodeQuery', () => {
  // Escapes are made per UTF-8 byte, not per character: é is the bytes C3 A9, hence "%C3%A9". A
  // lone surrogate has no UTF-8 form, so TextEncoder puts U+FFFD in its place, the bytes EF BF BD.
  it.each<[string, [string, string][], string]>([
    [
      'plain words',
      [
        ['medicine', 'amox'],
        ['page', '1'],
        ['limit', '30'],
      ],
      'medicine=amox&page=1&limit=30',
    ],
    ['spaces as plus', [['medicine', 'acide folique']], 'medicine=acide+folique'],
    ['accents as UTF-8', [['medicine', 'Éfferalgan é']], 'medicine=%C3%89fferalgan+%C3%A9'],
    ['Arabic and emoji', [['q', 'دواء💊']], 'q=%D8%AF%D9%88%D8%A7%D8%A1%F0%9F%92%8A'],
    ['unreserved marks kept', [['q', 'a-b.c_d~e']], 'q=a-b.c_d~e'],
    [
      'reserved marks escaped',
      [['q', "a&b=c+d/e?f#g%h*'!"]],
      'q=a%26b%3Dc%2Bd%2Fe%3Ff%23g%25h%2A%27%21',
    ],
    ['a lone surrogate as the replacement character', [['q', '\uD800']], 'q=%EF%BF%BD'],
    [
      'an empty value as the name alone',
      [
        ['medicine', ''],
        ['page', '2'],
      ],
      'medicine&page=2',
    ],
    ['names encoded too', [['max price', '1']], 'max+price=1'],
    ['nothing', [], ''],
  ])('encodes %s', (_case, params, query) => {
    expect(encodeQuery(params)).toBe(query);
  });
});

describe('send', () => {
  const client = { baseUrl: () => 'https://api.kivo.mr', language: () => 'ar' };
  // A fetch that answers only when its caller gives up, as a stalled line would.
  const stalledFetch = vi.fn<typeof fetch>(
    (_input, init) =>
      new Promise((_resolve, reject) => {
        // An already aborted signal fires no event, so this promise would then hang; `send` checks
        // its caller before it fetches.
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error));
      }),
  );
  beforeEach(() => vi.stubGlobal('fetch', stalledFetch));
  afterEach(() => vi.unstubAllGlobals());

  it('sends the interface language and gives up when its caller does, not as a time-out', async () => {
    const caller = new AbortController();
    const sent = send(client, {
      method: 'GET',
      path: '/api/garde',
      timeoutMs: 60_000,
      signal: caller.signal,
    });
    // `send` runs synchronously up to its fetch, so the mock is already listening when this abort
    // comes.
    caller.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    const [url, init] = stalledFetch.mock.calls[0]!;
    expect(url).toBe('https://api.kivo.mr/api/garde');
    expect(new Headers(init?.headers).get('Accept-Language')).toBe('ar');
  });

  it("times out as a TimeoutError carrying the client's text", async () => {
    const sent = send(
      { ...client, networkFailureText: () => 'Erreur réseau' },
      { method: 'GET', path: '/api/garde', timeoutMs: 10 },
    );
    // The 10 ms timer sets `timedOut` before aborting, which selects this class over
    // TransportError.
    await expect(sent).rejects.toThrow(TimeoutError);
    await expect(sent).rejects.toThrow('Erreur réseau');
  });

  it('sends nothing for a caller that already gave up', async () => {
    // Calls recorded by the earlier cases would otherwise fail the last assertion.
    stalledFetch.mockClear();
    const caller = new AbortController();
    caller.abort();
    await expect(
      send(client, { method: 'GET', path: '/api/garde', timeoutMs: 1000, signal: caller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(stalledFetch).not.toHaveBeenCalled();
  });
});
