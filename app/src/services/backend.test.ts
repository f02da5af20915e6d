// @vitest-environment node
import {
  ParseError,
  ServiceError,
  StatusError,
  TimeoutError,
  TransportError,
} from '@kivo/web/backend';
import { fakePlatform, installPlatform } from '../platform/platform';
import { BackendReply, baseUrl, failureMessage, refusal, RefusalError, request } from './backend';
import { AuthService } from './auth-service';
import { AppLocalizationsDelegate, catalogue } from '../l10n/app-localizations';
import { setCurrentL10n } from '../l10n/current-l10n';
import { errorText } from '../lib/error-text';
import { jsonInt, real } from '../lib/json';
import { jsonReply, reply, startRecordingServer } from '../test-support/recording-server';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let facilities: ReturnType<typeof fakePlatform>;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  vi.stubEnv('VITE_KIVO_BASE_URL', server.url);
  facilities = fakePlatform();
  installPlatform(facilities);
  server.answer(jsonReply(200, '{}'));
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('request', () => {
  it('sends a GET with its query and no body, content type or token', async () => {
    facilities.secureStore.entries.set('auth_token', 'secret');
    await request({
      method: 'GET',
      path: '/api/search',
      query: [
        ['medicine', 'amox'],
        ['page', '1'],
      ],
      timeoutMs: 1000,
    });
    const sent = server.last();
    expect(sent.method).toBe('GET');
    expect(sent.path).toBe('/api/search');
    expect(sent.query).toBe('medicine=amox&page=1');
    expect(sent.headers['content-type']).toBeUndefined();
    expect(sent.headers['authorization']).toBeUndefined();
    expect(sent.body).toHaveLength(0);
  });

  it.each([
    ['fr', 'fr'],
    ['ar', 'ar'],
    ['ar-MR', 'ar'],
  ])('names the interface language %s to the backend as %s', async (locale, sent) => {
    setCurrentL10n(AppLocalizationsDelegate.load(locale));
    try {
      await request({ method: 'GET', path: '/api/garde', timeoutMs: 1000 });
      expect(server.last().headers['accept-language']).toBe(sent);
    } finally {
      setCurrentL10n(AppLocalizationsDelegate.load('fr'));
    }
  });

  it('sends JSON as UTF-8 with the bare JSON content type, members in order, reals as reals', async () => {
    await request({
      method: 'POST',
      path: '/api/stocks',
      body: { medicine: 'Doliprane صيدلية', quantity: 150, price: real(150) },
      timeoutMs: 1000,
    });
    const sent = server.last();
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.body.toString('utf8')).toBe(
      '{"medicine":"Doliprane صيدلية","quantity":150,"price":150.0}',
    );
  });

  it.each([
    ['a stored token', 'tok-123', 'Bearer tok-123'],
    ['an empty token', '', undefined],
    ['no token', null, undefined],
  ])('with the token requested and %s sends Authorization %j', async (_case, token, header) => {
    if (token !== null) facilities.secureStore.entries.set('auth_token', token);
    await request({
      method: 'DELETE',
      path: '/api/stocks/4',
      token: () => AuthService.getToken(),
      timeoutMs: 1000,
    });
    expect(server.last().headers['authorization']).toBe(header);
  });

  it('passes extra headers and leaves the multipart content type to the form', async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'stock.xlsx');
    await request({
      method: 'POST',
      path: '/api/import/stocks',
      body: form,
      headers: { Accept: 'application/json' },
      timeoutMs: 1000,
    });
    const sent = server.last();
    expect(sent.headers['accept']).toBe('application/json');
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body.toString('latin1')).toContain('filename="stock.xlsx"');
  });

  it.each([200, 201, 404, 502])('hands back status %i as it came', async (status) => {
    server.answer(jsonReply(status, '{"id":7}'));
    const got = await request({
      method: 'POST',
      path: '/api/medicines',
      body: {},
      timeoutMs: 1000,
    });
    expect(got.status).toBe(status);
    expect(jsonInt(got.jsonObject()['id'])).toBe(7);
  });

  it('fails with a TimeoutError when the reply is late, and ignores it when it comes', async () => {
    server.answer((_request, response) => {
      setTimeout(() => response.end('{}'), 300);
    });
    const call = request({ method: 'GET', path: '/api/garde', timeoutMs: 50 });
    await expect(call).rejects.toThrow(TimeoutError);
    await expect(call).rejects.toThrow('Erreur réseau. Vérifiez votre connexion.');
  });

  it('fails with a TimeoutError when the body stalls after the headers', async () => {
    server.answer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"results":');
      setTimeout(() => response.end('[]}'), 300);
    });
    await expect(request({ method: 'GET', path: '/api/search', timeoutMs: 80 })).rejects.toThrow(
      TimeoutError,
    );
  });

  it('reads a slow body to its end when the time-out covers only the headers', async () => {
    server.answer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"total":');
      setTimeout(() => response.end('3}'), 300);
    });
    const got = await request({
      method: 'POST',
      path: '/api/import/stocks',
      timeoutMs: 80,
      timeoutCovers: 'headers',
    });
    expect(got.text).toBe('{"total":3}');
  });

  it('fails with a TransportError when the connection drops', async () => {
    server.answer((_request, response) => {
      response.socket?.destroy();
    });
    await expect(request({ method: 'GET', path: '/api/garde', timeoutMs: 1000 })).rejects.toThrow(
      TransportError,
    );
  });

  it('fails with a TransportError when nothing listens', async () => {
    vi.stubEnv('VITE_KIVO_BASE_URL', 'http://127.0.0.1:9');
    await expect(request({ method: 'GET', path: '/api/garde', timeoutMs: 1000 })).rejects.toThrow(
      TransportError,
    );
  });

  it('refuses a path outside the backend API', async () => {
    await expect(request({ method: 'GET', path: '/admin', timeoutMs: 1000 })).rejects.toThrow(
      'not a backend path',
    );
    expect(server.received.every((sent) => sent.path !== '/admin')).toBe(true);
  });
});

describe('reply decoding', () => {
  const eAcute = [0xc3, 0xa9];
  it.each([
    ['JSON without charset as UTF-8', 'application/json', [0x22, ...eAcute, 0x22], '"é"'],
    ['JSON with parameters but no charset', 'Application/JSON; q=1', eAcute, 'é'],
    ['HTML without charset as Latin-1', 'text/html', [0xe9, 0x80], 'é\u0080'],
    ['no content type as Latin-1', null, eAcute, 'Ã©'],
    ['a declared charset', 'text/plain; charset="UTF-8"', eAcute, 'é'],
    ['a declared UTF-16', 'text/csv;charset=utf-16le', [0x41, 0x00, 0xac, 0x20], 'A€'],
    [
      'a declared charset over the JSON default',
      'application/json; charset=iso-8859-2',
      [0xb1],
      'ą',
    ],
  ])('reads %s', async (_case, contentType, bytes, text) => {
    server.answer(reply(200, new Uint8Array(bytes), contentType));
    const got = await request({ method: 'GET', path: '/api/x', timeoutMs: 1000 });
    expect(got.text).toBe(text);
  });

  it.each([
    ['an unknown charset', 'text/plain; charset=klingon', [0x41]],
    ['malformed UTF-8 in JSON', 'application/json', [0x22, 0xc3, 0x22]],
  ])('fails on %s with a ParseError, only when the text is read', async (_case, type, bytes) => {
    server.answer(reply(500, new Uint8Array(bytes), type));
    const got = await request({ method: 'GET', path: '/api/x', timeoutMs: 1000 });
    expect(got.status).toBe(500);
    expect(() => got.text).toThrow(ParseError);
  });

  it('keeps the raw bytes of a binary reply', async () => {
    const workbook = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
    server.answer(reply(200, workbook, 'application/octet-stream'));
    const got = await request({ method: 'GET', path: '/api/stocks/export', timeoutMs: 1000 });
    expect([...got.bytes]).toEqual([...workbook]);
  });
});

describe('failureMessage', () => {
  function failed(body: string, contentType = 'application/json'): BackendReply {
    return new BackendReply(400, new TextEncoder().encode(body), contentType);
  }

  it.each([
    ['{"error":"Email ou mot de passe incorrect"}', 'Email ou mot de passe incorrect'],
    ['{"error":""}', ''],
    ['{}', 'Repli'],
    ['{"error":null}', 'Repli'],
    ['{"message":"x"}', 'Repli'],
  ])('reads %s as %j', (body, message) => {
    expect(failureMessage(failed(body), 'Repli')).toBe(message);
  });

  it.each([
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>'],
    ['a JSON list', '[{"error":"x"}]'],
    ['an error that is not a text', '{"error":{"code":3}}'],
    ['an empty body', ''],
  ])('fails on %s with a ParseError', (_case, body) => {
    expect(() => failureMessage(failed(body, 'text/html'), 'Repli')).toThrow(ParseError);
  });

  it('reads an error that is not a text as its JSON text when asked to', () => {
    const body = failed('{"error":{"code":3,"ratio":1.50}}');
    expect(failureMessage(body, 'Repli', { otherError: 'jsonText' })).toBe(
      '{"code":3,"ratio":1.50}',
    );
    expect(failureMessage(failed('{}'), null)).toBeNull();
  });
});

describe('refusal', () => {
  it("carries the backend's code, status and wait beside the text shown", () => {
    const body = '{"error":"Trop de requêtes","code":"too_many_requests"}';
    const refused = refusal(
      new BackendReply(429, new TextEncoder().encode(body), 'application/json', undefined, '7'),
      'Repli',
    );
    expect(String(refused)).toBe('Exception: Trop de requêtes');
    expect([refused.code, refused.status, refused.retryAfterS]).toEqual([
      'too_many_requests',
      429,
      7,
    ]);
  });

  it('carries the code on a refusal whose text the screen chooses', () => {
    const body = '{"error":"Code d\'invitation invalide","code":"invalid_field"}';
    const refused = RefusalError.of(new BackendReply(400, new TextEncoder().encode(body), null));
    expect([refused.reason, refused.code]).toEqual(["Code d'invitation invalide", 'invalid_field']);
  });

  it('has no code when the reply names none', () => {
    const refused = refusal(new BackendReply(400, new TextEncoder().encode('{}'), null), 'Repli');
    expect([refused.message, refused.code]).toEqual(['Repli', null]);
  });
});

describe('error display texts', () => {
  // A time-out and a transport failure as the request rules raise them.
  async function networkFailures() {
    server.answer((_request, response) => {
      setTimeout(() => response.end('{}'), 300);
    });
    const late = request({ method: 'GET', path: '/api/garde', timeoutMs: 20 });
    vi.stubEnv('VITE_KIVO_BASE_URL', 'http://127.0.0.1:9');
    const unreachable = request({ method: 'GET', path: '/api/garde', timeoutMs: 1000 });
    return Promise.all([
      late.catch((error: unknown) => error),
      unreachable.catch((e: unknown) => e),
    ]);
  }

  it('tell a refusal apart from the other failures, and never show a class name', async () => {
    expect(String(new ServiceError('Stock introuvable'))).toBe('Exception: Stock introuvable');
    const network = 'Erreur réseau. Vérifiez votre connexion.';
    const [timeout, transport] = await networkFailures();
    expect(timeout).toBeInstanceOf(TimeoutError);
    expect(transport).toBeInstanceOf(TransportError);
    const others = [timeout, transport, new ParseError('x')];
    expect(others.map(String)).toEqual([network, network, 'x']);
    expect(others.every((error) => !(error instanceof ServiceError))).toBe(true);
  });

  it('word a network failure in the language the interface is in when it happens', async () => {
    setCurrentL10n(AppLocalizationsDelegate.load('ar'));
    try {
      const arabic = catalogue.ar.network_search_error;
      expect((await networkFailures()).map(String)).toEqual([arabic, arabic]);
    } finally {
      setCurrentL10n(AppLocalizationsDelegate.load('fr'));
    }
  });

  it.each([
    ['fr', 'Service momentanément indisponible. Réessayez dans quelques instants.'],
    ['ar', 'الخدمة غير متاحة مؤقتًا. أعد المحاولة بعد لحظات.'],
  ])('show an unreadable reply or a bare status as the service text (%s)', (locale, text) => {
    setCurrentL10n(AppLocalizationsDelegate.load(locale));
    try {
      const unreadable = [new ParseError('"}" expected at position 29'), new StatusError(503)];
      expect(unreadable.map(errorText)).toEqual([text, text]);
      expect(errorText(new ServiceError('Zone non desservie'))).toBe(
        'Exception: Zone non desservie',
      );
    } finally {
      setCurrentL10n(AppLocalizationsDelegate.load('fr'));
    }
  });
});

describe('Retry-After', () => {
  it('is read from the reply', async () => {
    server.answer((_request, response) => {
      response.writeHead(503, { 'Retry-After': '5' }).end();
    });
    const answered = await request({ method: 'GET', path: '/api/search', timeoutMs: 5000 });
    expect(answered.retryAfterS).toBe(5);
  });
});

describe('baseUrl', () => {
  it.each([
    ['https://api.kivo.mr', 'https://api.kivo.mr'],
    ['https://api.kivo.mr/', 'https://api.kivo.mr'],
    ['https://API.kivo.mr:8443/kivo/', 'https://api.kivo.mr:8443/kivo'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s as %s', (setting, url) => {
    vi.stubEnv('VITE_KIVO_BASE_URL', setting);
    expect(baseUrl()).toBe(url);
  });

  it.each([
    'http://api.kivo.mr',
    'http://localhost.evil.mr',
    'http://10.0.2.2:8080',
    'ftp://api.kivo.mr',
    'api.kivo.mr',
    'https://user:pass@api.kivo.mr',
    'https://api.kivo.mr/?x=1',
    'https://api.kivo.mr/#top',
  ])('refuses %s loudly', (setting) => {
    vi.stubEnv('VITE_KIVO_BASE_URL', setting);
    expect(() => baseUrl()).toThrow(/VITE_KIVO_BASE_URL/);
  });

  it('falls back on the page origin when unset', () => {
    vi.stubEnv('VITE_KIVO_BASE_URL', '');
    vi.stubGlobal('window', { location: { origin: 'http://127.0.0.1:8080' } });
    expect(baseUrl()).toBe('http://127.0.0.1:8080');
  });
});
