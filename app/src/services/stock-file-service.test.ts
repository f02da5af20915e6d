// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { fakePlatform, installPlatform } from '../platform/platform';
import { ParseError, ServiceError, TimeoutError } from './backend';
import { jsonReply, reply, startRecordingServer } from '../test-support/recording-server';
import { StockFileService as StockService } from './stock-file-service';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let facilities: ReturnType<typeof fakePlatform>;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The server's URL is known only once it has started, so the base URL is set here and not at
  // import.
  vi.stubEnv('VITE_KIVO_BASE_URL', server.url);
  facilities = fakePlatform();
  installPlatform(facilities);
});
afterEach(() => {
  // The time-out tests install fake timers; restoring them here keeps a failed test from leaving
  // them to the next one.
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * Turns a rejection into a value and a success into null, so a call that wrongly succeeds fails
 * the assertions on the error's class.
 */
const failure = (call: Promise<unknown>) =>
  call.then(
    () => null,
    (error: unknown) => error,
  );

describe('StockService.exportStock', () => {
  it('fetches the workbook bytes as received, with the JSON type and the token', async () => {
    // 0xff cannot occur in UTF-8 text, so decoding the body as text and encoding it again would
    // change these bytes.
    const workbook = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00, 0x0d, 0x0a]);
    server.answer(
      reply(200, workbook, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
    );
    facilities.secureStore.entries.set('auth_token', 'tok-5');
    expect(await StockService.exportStock()).toEqual(workbook);
    const sent = server.last();
    // The request has no body, yet the service sets the JSON content type itself, which the next
    // assertion checks.
    expect([sent.method, sent.path, sent.body.length]).toEqual(['GET', '/api/stocks/export', 0]);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['authorization']).toBe('Bearer tok-5');
  });

  it('hands back an empty workbook as no bytes', async () => {
    // An empty 200 is a success here because the bytes are returned without being parsed.
    server.answer(reply(200, '', null));
    expect(await StockService.exportStock()).toEqual(new Uint8Array());
  });

  // The backend's own reason wins; without an "error" member the fixed export text is used.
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

  it('fails with the parse error on an HTML refusal', async () => {
    // The message is looked for in a JSON body, so an HTML page ends in ParseError and not in the
    // fixed text.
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
    // The threshold is a plain number, so it is written as the integer 10, not 10.0.
    expect(sent.body.toString()).toBe('{"threshold":10}');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['authorization']).toBe('Bearer tok-5');
  });

  it('sends no token when none is stored, and takes an empty answer as a success', async () => {
    server.answer(jsonReply(200, '{}'));
    // The "message" member is optional: an empty object is handed back as it is.
    expect(await StockService.sendLowStockAlert()).toEqual({});
    expect(server.last().headers['authorization']).toBeUndefined();
  });

  // The 429 carries a "message" but no "error", and only "error" counts as a reason, so the fixed
  // text appears.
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

  // The reply is parsed as an object before its status is looked at, so a list or a non-JSON body
  // fails this way on a 200 and on a refusal alike.
  it.each([
    ['a 200 that is not JSON', reply(200, 'sent', 'text/plain')],
    ['a 200 list', jsonReply(200, '[]')],
    ['an HTML refusal', reply(502, '<html>Bad Gateway</html>', 'text/html')],
  ])('fails with the parse error on %s', async (_case, answer) => {
    server.answer(answer);
    expect(await failure(StockService.sendLowStockAlert())).toBeInstanceOf(ParseError);
  });
});

// The calls are wrapped in functions so that they start inside the test, after the fake timers are
// in place.
describe.each([
  ['exportStock', () => StockService.exportStock()],
  ['sendLowStockAlert', () => StockService.sendLowStockAlert()],
])('StockService.%s time-out', (_name, call) => {
  it('fails when the whole answer is not in after 30 s', async () => {
    // Only these two functions are faked; the sockets of the real server go on working in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let held: ServerResponse | undefined;
    const arrived = new Promise<void>((resolve) =>
      server.answer((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        // Headers and a first byte arrive at once but the body never ends, so the limit has to
        // cover reading the whole body, not just the wait for a status.
        response.write('{');
        held = response;
        resolve();
      }),
    );
    let settled = false;
    const outcome = failure(call()).finally(() => (settled = true));
    // Waits until the request has reached the server, so that the clock moves only while the call
    // is really pending.
    await arrived;
    // At 29,990 ms the call must still be pending; the 10 ms below bring it to the limit of
    // 30,000.
    await vi.advanceTimersByTimeAsync(29_990);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    const error = await outcome;
    // Finishes the response left open, once the outcome is already settled.
    held?.end('}');
    expect(error).toBeInstanceOf(TimeoutError);
  });
});
