// @vitest-environment node
import { ParseError, ServiceError, TimeoutError } from '@kivo/web/backend';
import { fakePlatform, installPlatform } from '../platform/platform';
import { ApiService } from './api-service';
import { jsonReply, reply, startRecordingServer } from '../test-support/recording-server';

/**
 * Shared by all tests below; the type is taken from what the start function resolves to.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;

// Started once, before any `beforeEach` runs, because that hook reads `server.url`.
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Each test starts from a new fake platform and the same default answer, so stored data and
// replies set by one test do not carry over to the next.
beforeEach(() => {
  vi.stubEnv('VITE_KIVO_BASE_URL', server.url);
  const facilities = fakePlatform();
  // A stored session must not leak into the public search request.
  facilities.secureStore.entries.set('auth_token', 'secret-token');
  installPlatform(facilities);
  // A valid empty page, so the request tests can look at what was sent without preparing a reply.
  server.answer(jsonReply(200, '{"results":[],"total":0,"page":1,"totalPages":0}'));
});
afterEach(() => vi.unstubAllEnvs());

/**
 * The positional arguments, in order: text, in-stock flag, latitude, longitude, price ceiling,
 * page.
 */
type SearchArgs = Parameters<typeof ApiService.searchMedicine>;

describe('ApiService.searchMedicine request', () => {
  // Each row gives a case name, the arguments and the exact raw query. The comparison is on the
  // string, so parameter order and encoding count too. A null ceiling leaves `max_price` out,
  // while 0 is a real ceiling and is sent as `0.0`.
  it.each<[string, SearchArgs, string]>([
    [
      'no position and no filters',
      ['amox', false, null, null, null, 1],
      'medicine=amox&page=1&limit=30',
    ],
    [
      'every parameter, reals with a fractional part',
      ['Doliprane', true, 18.0865, -15.9785, 475, 2],
      'medicine=Doliprane&page=2&limit=30&lat=18.0865&lng=-15.9785&in_stock=true&max_price=475.0',
    ],
    ['a ceiling of 0', ['x', false, null, null, 0, 1], 'medicine=x&page=1&limit=30&max_price=0.0'],
    [
      'spaces, accents and reserved characters form-encoded',
      [' Paracétamol 500/mg&co+', false, null, null, null, 1],
      'medicine=+Parac%C3%A9tamol+500%2Fmg%26co%2B&page=1&limit=30',
    ],
    [
      'Arabic text',
      ['أموكسيسيلين', false, null, null, null, 1],
      'medicine=%D8%A3%D9%85%D9%88%D9%83%D8%B3%D9%8A%D8%B3%D9%8A%D9%84%D9%8A%D9%86&page=1&limit=30',
    ],
    [
      'an empty medicine as its bare name',
      ['', false, null, null, null, 1],
      'medicine&page=1&limit=30',
    ],
    [
      'unreserved marks kept',
      ['a-b.c_d~e', false, null, null, null, 1],
      'medicine=a-b.c_d~e&page=1&limit=30',
    ],
  ])('sends %s', async (_case, args, query) => {
    await ApiService.searchMedicine(...args);
    const sent = server.last();
    expect([sent.method, sent.path, sent.query]).toEqual(['GET', '/api/search', query]);
    // The platform set up before each test holds a token, so its absence here shows that the
    // search does not send it. A GET without a body has no content type either.
    expect(sent.headers['authorization']).toBeUndefined();
    expect(sent.headers['content-type']).toBeUndefined();
  });
});

describe('ApiService.searchMedicine reply', () => {
  it('reads the page and its offers in order', async () => {
    // Prices and distances may come as numbers or numeric strings: "12.50" reads as 12.5, and
    // "0.25" km is labelled "250 m". The first offer has no distance, which gives an empty label,
    // and its quantity of 0 does not drop it.
    server.answer(
      jsonReply(
        200,
        '{"results":[{"pharmacy":"B","quantity":0,"price":"12.50"},' +
          '{"pharmacy":"A","quantity":40,"price":9,"distance_km":"0.25"}],' +
          '"total":61,"page":1,"totalPages":3}',
      ),
    );
    const result = await ApiService.searchMedicine('amox', false, null, null, null, 1);
    expect(
      result.results.map((offer) => [offer.pharmacy, offer.price, offer.distanceLabel]),
    ).toEqual([
      ['B', 12.5, ''],
      ['A', 9, '250 m'],
    ]);
    expect([result.total, result.page, result.totalPages]).toEqual([61, 1, 3]);
  });

  // Left without its braces so that each row can append members to it; a row's members therefore
  // begin with a comma, or are empty.
  const emptyPage = '"results":[],"total":0,"page":1,"totalPages":0';
  // The last two columns are the expected `sameSubstance` and `namesMedicine`. An absent or null
  // flag counts as true, so only an explicit false says the text names no medicine. A molecule
  // needs both a name and at least one offer, otherwise it reads as null; its name is trimmed.
  it.each([
    ['an older reply', '', null, true],
    ['null members', ',"same_substance":null,"names_medicine":null', null, true],
    [
      'the same molecule elsewhere',
      ',"same_substance":{"name":" Paracétamol 1 g ","offers":37},"names_medicine":true',
      { name: 'Paracétamol 1 g', offers: 37 },
      true,
    ],
    ['a text that names no medicine', ',"names_medicine":false', null, false],
    [
      'a molecule without offers',
      ',"same_substance":{"name":"Paracétamol 1 g","offers":0}',
      null,
      true,
    ],
    ['a molecule without a name', ',"same_substance":{"name":"","offers":3}', null, true],
  ])('reads %s', async (_case, members, sameSubstance, namesMedicine) => {
    server.answer(jsonReply(200, `{${emptyPage}${members}}`));
    const result = await ApiService.searchMedicine('doli', false, null, null, null, 1);
    expect([result.sameSubstance, result.namesMedicine]).toEqual([sameSubstance, namesMedicine]);
  });

  // Even 201 is refused, although it is a success status. The body is not JSON, so the status has
  // to be judged before any parsing, or a `ParseError` would come instead.
  it.each([404, 500, 201])('fails on status %i with the server error text', async (status) => {
    server.answer(reply(status, 'not json at all', 'text/html'));
    // One request serves both expectations, since a rejected promise can be awaited again with the
    // same error.
    const failure = ApiService.searchMedicine('amox', false, null, null, null, 1);
    await expect(failure).rejects.toThrow(ServiceError);
    await expect(failure).rejects.toThrow(`Erreur serveur (${status})`);
  });

  // One bad offer rejects the page rather than being skipped. The `1.0` and `2.0` rows need a
  // reader that looks at how a number is written, because plain `JSON.parse` makes `1.0` and `1`
  // the same value.
  it.each([
    ['a body that is not JSON', '<html></html>'],
    ['a body that is not an object', '[]'],
    ['no results list', '{"total":0,"page":1,"totalPages":0}'],
    ['a real total', '{"results":[],"total":1.0,"page":1,"totalPages":1}'],
    ['no totalPages', '{"results":[],"total":0,"page":1}'],
    [
      'one offer without price among good ones',
      '{"results":[{"quantity":1,"price":2},{"quantity":1}],"total":2,"page":1,"totalPages":1}',
    ],
    ['an offer that is not an object', '{"results":[3],"total":1,"page":1,"totalPages":1}'],
    ['a molecule given as a text', `{${emptyPage},"same_substance":"Paracétamol 1 g"}`],
    ['a real count of offers', `{${emptyPage},"same_substance":{"name":"P","offers":2.0}}`],
    ['a medicine flag as text', `{${emptyPage},"names_medicine":"false"}`],
  ])('fails as a whole on %s', async (_case, body) => {
    server.answer(jsonReply(200, body));
    await expect(ApiService.searchMedicine('amox', false, null, null, null, 1)).rejects.toThrow(
      ParseError,
    );
  });

  it('gives up after 10 seconds', async () => {
    // Only the timeout functions are faked, so the request to the local server can still proceed
    // on the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      server.answer(() => {
        // Never answers.
      });
      const failure = ApiService.searchMedicine('amox', false, null, null, null, 1);
      let settled = false;
      // The handler is attached before the clock moves, so the rejection is never unhandled;
      // `caught` then resolves to the error itself.
      const caught = failure.catch((error: unknown) => error).finally(() => (settled = true));
      // Pins the limit from both sides: still pending at 9,999 ms, failed once one more
      // millisecond makes 10,000.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await caught).toBeInstanceOf(TimeoutError);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('ApiService.keptSearch', () => {
  // The pharmacy's name is the only part that varies, so it tells which reply was kept.
  const page = (pharmacy: string) =>
    JSON.stringify({
      results: [
        { medicine: 'Amoxicilline', pharmacy, address: '', phone: '', quantity: 3, price: 10 },
      ],
      total: 40,
      page: 1,
      totalPages: 2,
    });

  // "Amox" and "amox " share one entry despite different filters, so the second reply replaces the
  // first. The page 2 request must leave that entry alone.
  it('keeps the first page of each text, the latest one, for the same text in any case', async () => {
    server.answer(jsonReply(200, page('Pharmacie A')));
    await ApiService.searchMedicine('Amox', false, null, null, null, 1);
    server.answer(jsonReply(200, page('Pharmacie B')));
    await ApiService.searchMedicine('amox ', true, null, null, 100, 1);
    // A further page is not what the text's results begin with.
    server.answer(jsonReply(200, page('Pharmacie C')));
    await ApiService.searchMedicine('amox', false, null, null, null, 2);

    const kept = await ApiService.keptSearch(' AMOX');
    expect(kept?.result.results.map((offer) => offer.pharmacy)).toEqual(['Pharmacie B']);
    expect(kept?.result).toMatchObject({ total: 40, page: 1, totalPages: 2 });
    // Checks that the time of saving is recent, with a wide margin for a slow run.
    expect(Date.now() - kept!.savedAt.getTime()).toBeLessThan(60_000);
    // A longer text that merely begins the same finds nothing, even though the kept offer's
    // medicine is "Amoxicilline".
    expect(await ApiService.keptSearch('amoxicilline')).toBeNull();
  });

  it('keeps the last ten texts searched', async () => {
    // Eleven texts, numbered 0 to 10, are one more than is kept: number 0 is dropped and number 1
    // becomes the oldest left.
    for (let i = 0; i < 11; i++) {
      server.answer(jsonReply(200, page(`Pharmacie ${i}`)));
      await ApiService.searchMedicine(`medicine ${i}`, false, null, null, null, 1);
    }
    expect(await ApiService.keptSearch('medicine 0')).toBeNull();
    expect((await ApiService.keptSearch('medicine 1'))?.result.results[0]?.pharmacy).toBe(
      'Pharmacie 1',
    );
  });
});
