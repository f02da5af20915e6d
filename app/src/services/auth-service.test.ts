// @vitest-environment node
import { ParseError, ServiceError } from '@kivo/web/backend';
import { fakePlatform, installPlatform } from '../platform/platform';
import { FakeSecureStore } from '../platform/secure-store';
import { AuthService } from './auth-service';
import { jsonString } from '../lib/json';
import { jsonReply, reply, startRecordingServer } from '../test-support/recording-server';

/** A secure store that also records the order of its writes and removals. */
class JournalingStore extends FakeSecureStore {
  readonly journal: string[] = [];

  override async set(key: string, value: string): Promise<void> {
    this.journal.push(`set ${key}`);
    await super.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.journal.push(`remove ${key}`);
    await super.remove(key);
  }
}

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let store: JournalingStore;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  vi.stubEnv('VITE_KIVO_BASE_URL', server.url);
  store = new JournalingStore();
  installPlatform({ ...fakePlatform(), secureStore: store });
});
afterEach(() => vi.unstubAllEnvs());

const loginReply =
  '{"token":"abc.def","user":{"id":3,"name":"Aïcha","role":"pharmacist","pharmacy_id":12,"score":10.0}}';

describe('AuthService.login', () => {
  it('posts the credentials, stores the token then the user record as received', async () => {
    store.entries.set('auth_token', 'old');
    server.answer(jsonReply(200, loginReply));
    const session = await AuthService.login('pharmacien@kivo.mr', 'Secret123');

    const sent = server.last();
    expect([sent.method, sent.path]).toEqual(['POST', '/api/auth/login']);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['authorization']).toBeUndefined();
    expect(sent.body.toString('utf8')).toBe(
      '{"email":"pharmacien@kivo.mr","password":"Secret123"}',
    );

    expect(store.journal).toEqual(['set auth_token', 'set user_data']);
    expect(store.entries.get('auth_token')).toBe('abc.def');
    expect(store.entries.get('user_data')).toBe(
      '{"id":3,"name":"Aïcha","role":"pharmacist","pharmacy_id":12,"score":10.0}',
    );
    expect(jsonString(session['token'])).toBe('abc.def');
    const user = await AuthService.getUser();
    expect(user && jsonString(user['role'])).toBe('pharmacist');
    expect(await AuthService.isLoggedIn()).toBe(true);
  });

  it.each([
    [
      'a refusal with its reason',
      401,
      '{"error":"Email ou mot de passe incorrect"}',
      'Email ou mot de passe incorrect',
    ],
    ['a refusal without reason', 401, '{}', 'Erreur de connexion'],
    ['a null reason', 429, '{"error":null}', 'Erreur de connexion'],
    ['201, which is not success', 201, loginReply, 'Erreur de connexion'],
  ])('fails on %s and keeps the previous session', async (_case, status, body, message) => {
    store.entries.set('auth_token', 'previous');
    server.answer(jsonReply(status, body));
    const login = AuthService.login('a@b.mr', 'x');
    await expect(login).rejects.toThrow(ServiceError);
    await expect(login).rejects.toHaveProperty('message', message);
    expect(store.journal).toEqual([]);
    expect(store.entries.get('auth_token')).toBe('previous');
  });

  it.each([
    ['a refusal that is not JSON', reply(502, '<html>Bad Gateway</html>', 'text/html')],
    ['a success without token', jsonReply(200, '{"user":{"id":1}}')],
    ['a success whose token is not a text', jsonReply(200, '{"token":42,"user":{}}')],
    ['a success that is not a JSON object', jsonReply(200, '["abc"]')],
  ])('fails on %s with a ParseError and stores nothing', async (_case, answer) => {
    server.answer(answer);
    await expect(AuthService.login('a@b.mr', 'x')).rejects.toThrow(ParseError);
    expect(store.journal).toEqual([]);
  });
});

describe('the stored session', () => {
  it.each([
    ['nothing', null, false],
    ['an empty token', '', false],
    ['a token', 't', true],
  ])('with %s stored, isLoggedIn is %s', async (_case, token, loggedIn) => {
    if (token !== null) store.entries.set('auth_token', token);
    expect(await AuthService.isLoggedIn()).toBe(loggedIn);
    expect(await AuthService.getToken()).toBe(token);
  });

  it.each([
    ['nothing stored', null],
    ['a damaged entry', '{"id":'],
    ['JSON that is not an object', '[1,2]'],
    ['the JSON null', 'null'],
  ])('reads no user record from %s', async (_case, stored) => {
    if (stored !== null) store.entries.set('user_data', stored);
    expect(await AuthService.getUser()).toBeNull();
  });

  it('logout removes the token, then the user record, without waiting for the backend', async () => {
    store.entries.set('auth_token', 't');
    store.entries.set('user_data', '{"id":1}');
    let release = () => {};
    server.answer((_request, response) => {
      release = () => response.writeHead(204).end();
    });
    const requestsBefore = server.received.length;
    await AuthService.logout();
    expect(store.journal).toEqual(['remove auth_token', 'remove user_data']);
    expect(await AuthService.getToken()).toBeNull();
    expect(await AuthService.getUser()).toBeNull();

    // The backend hears of it meanwhile, and has not answered yet.
    await vi.waitFor(() => expect(server.received).toHaveLength(requestsBefore + 1));
    const sent = server.last();
    expect([sent.method, sent.path, sent.headers['authorization']]).toEqual([
      'POST',
      '/api/auth/logout',
      'Bearer t',
    ]);
    release();
  });

  it.each([
    ['offline', 'http://127.0.0.1:1'],
    ['refused', null],
  ])('logout signs out quietly when the backend is %s', async (_case, url) => {
    if (url !== null) vi.stubEnv('VITE_KIVO_BASE_URL', url);
    server.answer(jsonReply(500, '{"error":"boom"}'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      store.entries.set('auth_token', 't');
      await AuthService.logout();
      expect(await AuthService.isLoggedIn()).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('logout sends nothing without a session', async () => {
    const requestsBefore = server.received.length;
    await AuthService.logout();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received).toHaveLength(requestsBefore);
  });

  it('lets a broken keystore fail the call', async () => {
    store.failure = new Error('keystore locked');
    await expect(AuthService.isLoggedIn()).rejects.toThrow('keystore locked');
  });
});
