// @vitest-environment node
import { ParseError, ServiceError } from '@kivo/web/backend';
import { fakePlatform, installPlatform } from '../platform/platform';
import { OrderService } from './order-service';
import { jsonReply, reply, startRecordingServer } from '../test-support/recording-server';

/**
 * The server is shared by the whole file, while `facilities` is replaced before each test, so
 * stored tokens and files do not carry over but the list of received requests does.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let facilities: ReturnType<typeof fakePlatform>;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// The base URL is stubbed here because `server.url` exists only once `beforeAll` has finished. The
// 201 is the one status `createOrder` accepts, so a test that sets no answer of its own gets a
// successful order.
beforeEach(() => {
  vi.stubEnv('VITE_KIVO_BASE_URL', server.url);
  facilities = fakePlatform();
  installPlatform(facilities);
  server.answer(jsonReply(201, '{"id":7}'));
});
afterEach(() => vi.unstubAllEnvs());

/**
 * Fills in a valid order so that a test names only what it varies: the prescription path, and the
 * price, which defaults to the whole number 150.
 */
function order(prescriptionPath: string | null = null, price = 150) {
  return OrderService.createOrder(
    'Aïcha Mint Ahmed',
    '+222 20 12 34 56',
    'تفرغ زينة، شارع 42',
    'Amoxicilline 500mg',
    'Pharmacie du Port',
    '45 25 12 12',
    price,
    prescriptionPath,
  );
}

describe('OrderService.createOrder', () => {
  it('sends a guest order with its prescription in member order, without a bearer token', async () => {
    // Not a multiple of 3 and longer than one encoding chunk: joins and padding must hold.
    const photo = Uint8Array.from({ length: 50_001 }, (_, i) => (i * 31) % 256);
    // The fake file store is keyed by path, so the path given to `order` must be this same string.
    facilities.files.contents.set('blob:photo', photo);
    await order('blob:photo');

    const sent = server.last();
    expect([sent.method, sent.path]).toEqual(['POST', '/api/orders']);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['authorization']).toBeUndefined();
    const base64 = Buffer.from(photo).toString('base64');
    // The raw text is compared rather than a parsed object, because parsing would lose the member
    // order and turn 150.0 into 150.
    expect(sent.body.toString('utf8')).toBe(
      '{"patient_name":"Aïcha Mint Ahmed","phone":"+222 20 12 34 56",' +
        '"address":"تفرغ زينة، شارع 42","medicine":"Amoxicilline 500mg",' +
        '"pharmacy_name":"Pharmacie du Port","pharmacy_phone":"45 25 12 12","price":150.0,' +
        `"prescription_base64":"${base64}"}`,
    );
  });

  it('sends a signed-in order without a prescription member, the price kept as a real', async () => {
    facilities.secureStore.entries.set('auth_token', 'tok-123');
    await order(null, 12.5);

    const sent = server.last();
    expect(sent.headers['authorization']).toBe('Bearer tok-123');
    const body = sent.body.toString('utf8');
    expect(body).not.toContain('prescription_base64');
    expect(body).toMatch(/"pharmacy_phone":"45 25 12 12","price":12\.5\}$/);
    // The seven members are the eight of the full order less the prescription, which is
    // `undefined` for a null path and so is left out rather than sent as null.
    expect(Object.keys(JSON.parse(body))).toHaveLength(7);
  });

  it.each([
    ['a 200 with an empty object', jsonReply(200, '{}'), 'Erreur lors de la commande'],
    [
      'a 400 with a reason',
      jsonReply(400, '{"error":"Adresse trop courte"}'),
      'Adresse trop courte',
    ],
    ['a null reason', jsonReply(409, '{"error":null}'), 'Erreur lors de la commande'],
    ['a reason that is not a text', jsonReply(422, '{"error":42}'), '42'],
  ])('fails on %s', async (_case, answer, message) => {
    server.answer(answer);
    // Turns the rejection into a value. Had the order succeeded, `failure` would be undefined and
    // the `ServiceError` check would fail.
    const failure = await order().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(String(failure)).toBe(`Exception: ${message}`);
  });

  // Building the refusal needs a JSON object in the body. When there is none, the parse error
  // comes out in place of the `ServiceError`.
  it.each([
    ['a 502 HTML page', reply(502, '<html><body>Bad Gateway</body></html>', 'text/html')],
    ['a JSON list', jsonReply(500, '[{"error":"x"}]')],
    ['a 204 without a body', jsonReply(204, '')],
  ])('fails with the parse error on %s, not the fixed text', async (_case, answer) => {
    server.answer(answer);
    const failure = await order().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ParseError);
    expect(String(failure)).not.toContain('Erreur lors de la commande');
  });

  it('sends nothing when the prescription file cannot be read', async () => {
    // Earlier tests have already left requests in the list, so the count is compared with its
    // value before the call, not with zero.
    const before = server.received.length;
    await expect(order('blob:gone')).rejects.toThrow('File does not exist');
    expect(server.received.length).toBe(before);
  });
});
