// @vitest-environment node
import { ParseError, ServiceError, TimeoutError, TransportError } from '@kivo/web/backend';
import type { ServerResponse } from 'node:http';
import { fakePlatform, installPlatform } from '../platform/platform';
import { JsonNumber } from '../lib/json';
import { jsonReply, reply, startRecordingServer } from '../test-support/recording-server';
import { StockService } from './stock-service';

/**
 * The server lives for the whole file and its `received` list keeps growing, so tests look at the
 * last entries. `facilities` is new for each test, which starts with no token stored.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let facilities: ReturnType<typeof fakePlatform>;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Runs after `beforeAll`, so `server.url` is known. The empty list answer satisfies the list
// reads, while calls that expect an object need an answer of their own.
beforeEach(() => {
  vi.stubEnv('VITE_KIVO_BASE_URL', server.url);
  facilities = fakePlatform();
  installPlatform(facilities);
  server.answer(jsonReply(200, '[]'));
});
// The time-out tests replace `setTimeout`; without the reset here, timers in later tests would
// stand still.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * The calls are wrapped in functions because the table is built while the tests are being
 * collected, before the server and the fake platform exist. `getMedicines` is left out, as it
 * sends no token.
 */
const authenticated = [
  ['getPharmacyStock', () => StockService.getPharmacyStock(4)],
  ['addToStock', () => StockService.addToStock(3, 12, 150)],
  ['createMedicine', () => StockService.createMedicine('Amoxicilline', null)],
  ['updateStock', () => StockService.updateStock(7, 12, 150)],
  ['deleteStock', () => StockService.deleteStock(9)],
] as const;

/**
 * Gives the error a call rejects with, or null when it succeeds, so an unexpected success fails
 * the `toBeInstanceOf` checks. Tests that look only at the request use it to ignore the outcome.
 */
const failure = (call: Promise<unknown>) =>
  call.then(
    () => null,
    (error: unknown) => error,
  );

describe('StockService headers', () => {
  it.each(authenticated)(
    '%s sends the JSON type and no token when none is stored',
    async (_name, call) => {
      server.answer(jsonReply(200, '[]'));
      // The outcome is of no interest here: `createMedicine` rejects an empty list because it
      // needs an object, yet its request has been sent by then.
      await failure(call());
      expect(server.last().headers['content-type']).toBe('application/json');
      expect(server.last().headers['authorization']).toBeUndefined();
    },
  );

  // An empty string counts as a stored token. Only a missing entry leaves the header out, as the
  // test above shows.
  it.each(authenticated)(
    '%s sends "Bearer " even for an empty stored token',
    async (_name, call) => {
      facilities.secureStore.entries.set('auth_token', '');
      expect((await StockService.authHeaders())['Authorization']).toBe('Bearer ');
      await failure(call());
      // HTTP drops the blank at the end of a header value on the way; the header itself stays.
      expect(server.last().headers['authorization']).toBe('Bearer');
    },
  );

  it('reads the token afresh for every request', async () => {
    facilities.secureStore.entries.set('auth_token', 'first');
    await StockService.getPharmacyStock(4);
    facilities.secureStore.entries.set('auth_token', 'second');
    await StockService.deleteStock(9);
    // Only the last two requests belong to this test; earlier ones are still in the list.
    expect(server.received.slice(-2).map((r) => r.headers['authorization'])).toEqual([
      'Bearer first',
      'Bearer second',
    ]);
  });

  // With a token stored, its absence from the request shows that `getMedicines` does not go
  // through `authHeaders`.
  it('sends the catalogue request with no header of its own, even with a token stored', async () => {
    facilities.secureStore.entries.set('auth_token', 'tok');
    await StockService.getMedicines();
    const sent = server.last();
    expect([sent.method, sent.path]).toEqual(['GET', '/api/medicines']);
    expect(sent.headers['content-type']).toBeUndefined();
    expect(sent.headers['authorization']).toBeUndefined();
  });
});

describe('StockService requests', () => {
  // Bodies are compared as text, which pins the member order, the explicit nulls and the price
  // written as a real: 150 is sent as 150.0. Without a scanned lot, the stock changes carry no
  // `scanned_lot` member at all.
  it.each([
    [
      'addToStock',
      () => StockService.addToStock(3, 12, 150),
      'POST /api/stocks',
      '{"medicine_id":3,"quantity":12,"price":150.0}',
    ],
    [
      'updateStock',
      () => StockService.updateStock(7, 0, 12.5),
      'PUT /api/stocks/7',
      '{"quantity":0,"price":12.5}',
    ],
    [
      'createMedicine without a category',
      () => StockService.createMedicine('Céfixime 200 mg', null),
      'POST /api/medicines',
      '{"name":"Céfixime 200 mg","description":null,"category":null}',
    ],
    [
      'createMedicine with a category',
      () => StockService.createMedicine('Doliprane', 'Antalgique'),
      'POST /api/medicines',
      '{"name":"Doliprane","description":null,"category":"Antalgique"}',
    ],
    ['deleteStock', () => StockService.deleteStock(9), 'DELETE /api/stocks/9', ''],
    ['getPharmacyStock', () => StockService.getPharmacyStock(0), 'GET /api/stocks/pharmacy/0', ''],
  ])('%s sends exactly its body', async (_name, call, route, body) => {
    server.answer(jsonReply(201, '{"id":1}'));
    // One answer serves every row, though a 201 does not suit them all: `getPharmacyStock` rejects
    // it and `updateStock` answers false. Only the request is checked.
    await failure(call());
    const sent = server.last();
    expect(`${sent.method} ${sent.path}`).toBe(route);
    expect(sent.body.toString('utf8')).toBe(body);
    expect(sent.headers['content-type']).toBe('application/json');
  });

  // The last two columns are the statuses that must give true and those that must give false.
  // `addToStock` takes both 201 and 200, while the other two take 200 alone.
  it.each([
    ['addToStock', () => StockService.addToStock(1, 1, 1), [201, 200], [204, 400, 409, 500]],
    ['updateStock', () => StockService.updateStock(1, 1, 1), [200], [201, 204, 404]],
    ['deleteStock', () => StockService.deleteStock(1), [200], [201, 204, 403]],
  ])('%s answers true only for its success statuses', async (_name, call, yes, no) => {
    for (const status of [...yes, ...no]) {
      // A body the client must not read: a flag never depends on it.
      server.answer(reply(status, '<html>not JSON</html>', 'text/html'));
      expect(await call()).toBe(yes.includes(status));
    }
  });

  it('hands the stock list over as parsed, number literals kept', async () => {
    server.answer(
      jsonReply(
        200,
        '[{"id":1,"medicine":"Doliprane","quantity":3,"price":"120.50"},{"price":100}]',
      ),
    );
    const list = await StockService.getPharmacyStock(4);
    expect(list).toHaveLength(2);
    expect(list[0]).toMatchObject({ medicine: 'Doliprane', price: '120.50' });
    // A number arrives as a `JsonNumber` holding its literal, whereas the quoted price in the
    // first line stays a plain string.
    expect(list[1]).toEqual({ price: new JsonNumber('100') });
  });

  it('reads the low-stock count the backend gives below the dashboard’s bound', async () => {
    server.answer(jsonReply(200, '{"count":3}'));
    expect(await StockService.getLowStockCount(4)).toBe(3);
    const sent = server.last();
    expect(`${sent.method} ${sent.path}?${sent.query}`).toBe(
      'GET /api/stocks/pharmacy/4/low-count?threshold=10',
    );
    // Each body fails `jsonInt` or `jsonObject`: 3.0 is not written as an integer, "3" is a
    // string, the empty object has no count, and the list is not an object.
    for (const body of ['{"count":3.0}', '{"count":"3"}', '{}', '[3]']) {
      server.answer(jsonReply(200, body));
      expect(await failure(StockService.getLowStockCount(4))).toBeInstanceOf(ParseError);
    }
    // The status is checked before the body is read, so the backend's reason "Non" does not appear
    // in the message.
    server.answer(jsonReply(403, '{"error":"Non"}'));
    expect(String(await failure(StockService.getLowStockCount(4)))).toBe(
      'Exception: Erreur lors du chargement du stock',
    );
  });

  it.each([
    [
      '403 with a reason',
      () => StockService.getPharmacyStock(4),
      jsonReply(403, '{"error":"Non"}'),
      'Erreur lors du chargement du stock',
    ],
    [
      '500 HTML',
      () => StockService.getMedicines(),
      reply(500, '<html></html>', 'text/html'),
      'Erreur lors du chargement des médicaments',
    ],
  ])(
    'a list request refused (%s) fails with its fixed text, body unread',
    async (_c, call, answer, text) => {
      // Parsing the HTML page would give a `ParseError`, so getting a `ServiceError` shows that
      // the status is checked first.
      server.answer(answer);
      const error = await failure(call());
      expect(error).toBeInstanceOf(ServiceError);
      expect(String(error)).toBe(`Exception: ${text}`);
    },
  );

  it.each([
    ['an HTML page', reply(200, '<html><body>Portail Wi-Fi</body></html>', 'text/html')],
    ['an object', jsonReply(200, '{"stocks":[]}')],
  ])('a 200 list reply that is %s fails with the parse error', async (_case, answer) => {
    server.answer(answer);
    expect(await failure(StockService.getPharmacyStock(4))).toBeInstanceOf(ParseError);
    expect(await failure(StockService.getMedicines())).toBeInstanceOf(ParseError);
  });
});

describe('StockService.createMedicine', () => {
  // Both statuses lead to an "id" the caller can stock: 41 for the medicine just created, 12 for
  // the one the catalogue already held. The "error" text beside the 409 does not make it a
  // failure.
  it.each([
    [201, '{"id":41,"name":"Amoxicilline"}'],
    [409, '{"id":12,"name":"Amoxicilline","error":"Ce médicament existe déjà dans le catalogue"}'],
  ])('answers the medicine on %i', async (status, body) => {
    server.answer(jsonReply(status, body));
    const answer = await StockService.createMedicine('Amoxicilline', null);
    expect(answer['id']).toEqual(new JsonNumber(status === 201 ? '41' : '12'));
  });

  // Success here means 201 or 409 and nothing else, so even a 200 with a usable "id" is refused.
  // It has no "error" member, hence the fixed text.
  it.each([
    [
      'a 400 with a reason',
      jsonReply(400, '{"error":"Le nom du médicament est requis"}'),
      'Exception: Le nom du médicament est requis',
    ],
    ['a 500 without one', jsonReply(500, '{}'), 'Exception: Erreur lors de la création'],
    [
      'a 200 success of the wrong kind',
      jsonReply(200, '{"id":3}'),
      'Exception: Erreur lors de la création',
    ],
  ])('fails on %s', async (_case, answer, text) => {
    server.answer(answer);
    const error = await failure(StockService.createMedicine('X', null));
    expect(error).toBeInstanceOf(ServiceError);
    expect(String(error)).toBe(text);
  });

  // `createMedicine` parses the body as an object before it looks at the status, so a body of the
  // wrong shape gives the parse error for a success and a refusal alike.
  it.each([
    ['a 500 HTML page', reply(500, '<html>Bad Gateway</html>', 'text/html')],
    ['a 201 list', jsonReply(201, '[{"id":3}]')],
  ])('fails with the parse error on %s', async (_case, answer) => {
    server.answer(answer);
    expect(await failure(StockService.createMedicine('X', null))).toBeInstanceOf(ParseError);
  });
});

describe('StockService failures without an answer', () => {
  const every = [...authenticated, ['getMedicines', () => StockService.getMedicines()]] as const;

  it.each(every)(
    '%s fails with the time-out, and ignores the reply that comes later',
    async (_name, call) => {
      // Only these two functions are faked. The request still travels over a real socket, and the
      // other timing functions that Node offers keep running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let held: ServerResponse | null = null;
      // Resolves once the server has the request, and keeps the response open so that the client
      // goes on waiting.
      const arrived = new Promise<void>((resolve) =>
        server.answer((_request, response) => {
          held = response;
          resolve();
        }),
      );
      let settled = false;
      const outcome = failure(call()).finally(() => (settled = true));
      // The fake clock stands still until it is advanced, so however long the request takes to
      // arrive, none of the time-out is used up.
      await arrived;
      // 9,990 ms is just short of the 10,000 ms limit and the call must still be pending; the next
      // 10 ms reach the limit exactly.
      await vi.advanceTimersByTimeAsync(9_990);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(10);
      const error = await outcome;
      // The late reply is sent after the outcome has been read, so it cannot turn the time-out
      // into a success. The cast is needed because TypeScript does not see the assignment inside
      // the callback and takes `held` to be null still.
      (held as ServerResponse | null)?.end('{"id":1}');
      expect(error).toBeInstanceOf(TimeoutError);
    },
  );

  it.each(every)(
    '%s fails with the transport error when the backend cannot be reached',
    async (_name, call) => {
      // Replaces the address stubbed in `beforeEach`, so the call does not go to the recording
      // server.
      vi.stubEnv('VITE_KIVO_BASE_URL', 'http://127.0.0.1:9');
      expect(await failure(call())).toBeInstanceOf(TransportError);
    },
  );
});

describe('StockService.exportStock', () => {
  it('fetches the workbook bytes as received, with the JSON type and the token', async () => {
    // The value 0xff cannot occur in valid UTF-8, so the comparison would fail if the bytes were
    // decoded to text and encoded again on the way.
    const workbook = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00, 0x0d, 0x0a]);
    server.answer(
      reply(200, workbook, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
    );
    facilities.secureStore.entries.set('auth_token', 'tok-5');
    expect(await StockService.exportStock()).toEqual(workbook);
    const sent = server.last();
    expect([sent.method, sent.path, sent.body.length]).toEqual(['GET', '/api/stocks/export', 0]);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['authorization']).toBe('Bearer tok-5');
  });

  // `exportStock` returns the bytes without parsing or checking their length, so an empty 200 is a
  // success.
  it('hands back an empty workbook as no bytes', async () => {
    server.answer(reply(200, '', null));
    expect(await StockService.exportStock()).toEqual(new Uint8Array());
  });

  it.each([
    [
      'a refusal with a reason',
      jsonReply(404, '{"error":"Aucune pharmacie"}'),
      'Exception: Aucune pharmacie',
    ],
    ['a refusal without one', jsonReply(403, '{}'), "Exception: Erreur lors de l'export"],
  ])('fails on %s with the message', async (_case, answer, text) => {
    server.answer(answer);
    const error = await failure(StockService.exportStock());
    expect(error).toBeInstanceOf(ServiceError);
    expect(String(error)).toBe(text);
  });

  // The body of a refused export is searched for a reason, unlike that of a refused list, so an
  // HTML page ends in the parse error and not in the fixed text.
  it('fails with the parse error on an HTML refusal', async () => {
    server.answer(reply(500, '<html>Internal Server Error</html>', 'text/html'));
    expect(await failure(StockService.exportStock())).toBeInstanceOf(ParseError);
  });
});

describe('StockService.sendLowStockAlert', () => {
  it('posts the threshold 10 as JSON, with the token', async () => {
    server.answer(jsonReply(200, '{"message":"Alerte envoyée à a@kivo.mr : 2 médicaments"}'));
    facilities.secureStore.entries.set('auth_token', 'tok-5');
    const answer = await StockService.sendLowStockAlert();
    expect(answer['message']).toBe('Alerte envoyée à a@kivo.mr : 2 médicaments');
    const sent = server.last();
    expect([sent.method, sent.path]).toEqual(['POST', '/api/stocks/alert']);
    // The 10 comes from `lowStockBound`, the constant `getLowStockCount` also sends, so the alert
    // and the dashboard's count use the same bound.
    expect(sent.body.toString()).toBe('{"threshold":10}');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['authorization']).toBe('Bearer tok-5');
  });

  it('sends no token when none is stored, and takes an empty answer as a success', async () => {
    server.answer(jsonReply(200, '{}'));
    expect(await StockService.sendLowStockAlert()).toEqual({});
    expect(server.last().headers['authorization']).toBeUndefined();
  });

  // Only an "error" member is taken as the reason. The 429 carries a "message", which is passed
  // over in favour of the fixed text.
  it.each([
    [
      'a failed mail',
      jsonReply(
        502,
        '{"error":"L\'e-mail d\'alerte n\'a pas pu être envoyé, réessayez plus tard"}',
      ),
      "Exception: L'e-mail d'alerte n'a pas pu être envoyé, réessayez plus tard",
    ],
    [
      'a refusal without a reason',
      jsonReply(429, '{"message":"x"}'),
      "Exception: Erreur lors de l'envoi de l'alerte",
    ],
  ])('fails on %s with the message', async (_case, answer, text) => {
    server.answer(answer);
    const error = await failure(StockService.sendLowStockAlert());
    expect(error).toBeInstanceOf(ServiceError);
    expect(String(error)).toBe(text);
  });

  // The answer is parsed before the status is checked, so a mail the backend reports as sent with
  // a 200 still fails here when the body is not a JSON object.
  it.each([
    ['a 200 that is not JSON', reply(200, 'sent', 'text/plain')],
    ['a 200 list', jsonReply(200, '[]')],
    ['an HTML refusal', reply(502, '<html>Bad Gateway</html>', 'text/html')],
  ])('fails with the parse error on %s', async (_case, answer) => {
    server.answer(answer);
    expect(await failure(StockService.sendLowStockAlert())).toBeInstanceOf(ParseError);
  });
});

// These two calls have the longer limit of 30,000 ms, so they are kept out of the 10-second table
// above.
describe.each([
  ['exportStock', () => StockService.exportStock()],
  ['sendLowStockAlert', () => StockService.sendLowStockAlert()],
])('StockService.%s time-out', (_name, call) => {
  it('fails when the whole answer is not in after 30 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let held: ServerResponse | undefined;
    const arrived = new Promise<void>((resolve) =>
      server.answer((_request, response) => {
        // The status, the headers and the first byte are sent at once. The call must still time
        // out, which shows that the limit covers the whole body and not just the start of the
        // answer.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{');
        held = response;
        resolve();
      }),
    );
    let settled = false;
    const outcome = failure(call()).finally(() => (settled = true));
    await arrived;
    // 29,990 ms leaves the call pending, and 10 more make up the full 30,000.
    await vi.advanceTimersByTimeAsync(29_990);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    const error = await outcome;
    // Completes the JSON object only once the error is in hand, so the ending plays no part in the
    // result.
    held?.end('}');
    expect(error).toBeInstanceOf(TimeoutError);
  });
});
