/*
 * Checks how refusals are read, then how requests, sign-in and sign-out behave over a stubbed
 * fetch. The session store is the real one and is shared by the tests, so storage is cleared
 * before each request test and listeners are removed at the end. The checks look at three things:
 * what was sent, what remains in the store, and the reason given to those listening for the
 * session's end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readReply, ServiceError, TimeoutError } from '@kivo/web/backend';
import { AuthService } from './auth-service';
import { readRefusal, request } from './backend';
import { SessionStore } from './session';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('readRefusal', () => {
  // Each row holds a reply, the message expected and the details expected. The 7 among the errors
  // is dropped because only strings are kept; an error that is a number, or a page that is not
  // JSON, gives the fallback.
  it.each([
    [
      json(409, { error: 'Une commande « livrée » ne peut pas passer à « annulée »' }),
      'Une commande « livrée » ne peut pas passer à « annulée »',
      [],
    ],
    [
      json(400, { error: 'Fichier refusé', errors: ['Ligne 2 : « wilaya » est vide', 7] }),
      'Fichier refusé',
      ['Ligne 2 : « wilaya » est vide'],
    ],
    [json(500, { error: 42 }), 'Repli', []],
    [json(502, { error: '' }), 'Repli', []],
    [new Response('<html>Bad gateway</html>', { status: 502 }), 'Repli', []],
  ])('reads %#', async (response, message, details) => {
    const refusal = readRefusal(await readReply(response), 'Repli');
    // The status comes from the reply itself, so it survives even when the body cannot be read.
    expect([refusal.status, refusal.message, refusal.details]).toEqual([
      response.status,
      message,
      details,
    ]);
  });
  it("carries the backend's code without changing the text shown", async () => {
    const response = json(404, { error: 'Pharmacie introuvable', code: 'not_found' });
    const refusal = readRefusal(await readReply(response), 'Repli');
    expect([refusal.message, refusal.code]).toEqual(['Pharmacie introuvable', 'not_found']);
  });
});

describe('request', () => {
  // One mock serves the whole group. Resetting it after each test empties its calls, so index 0 is
  // the current test's first request.
  const fetchMock = vi.fn<typeof fetch>();

  beforeEach(() => {
    vi.stubGlobal('fetch', fetchMock);
    sessionStorage.clear();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    fetchMock.mockReset();
  });

  it('sends the token, and a refused session ends it so the sign-in comes back', async () => {
    // A session has to be stored first: a 401 ends the session only when the request took its
    // token from the store.
    SessionStore.write({ token: 'tok-1', id: 1, name: 'Op' });
    const ended = vi.fn();
    const stop = SessionStore.onEnd(ended);
    fetchMock.mockResolvedValue(
      json(401, { error: 'Session expirée ou invalide, veuillez vous reconnecter' }),
    );

    await expect(
      request({ method: 'GET', path: '/api/admin/orders' }, 'fail_orders_load'),
    ).rejects.toThrow('Session expirée ou invalide, veuillez vous reconnecter');
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(`${window.location.origin}/api/admin/orders`);
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer tok-1');
    expect(ended).toHaveBeenCalledWith('expired');
    expect(SessionStore.read()).toBeNull();
    stop();
  });

  it.each([
    ['fr', 'Chargement du journal impossible'],
    ['ar', 'تعذر تحميل السجل'],
  ])(
    'words a refusal without a text of its own in the console language (%s), and says which',
    async (locale, text) => {
      // The stored language is read at each request, both for the header and for the fallback
      // text, so it must be set before the call.
      localStorage.setItem('kivo_console_locale', locale);
      fetchMock.mockResolvedValue(new Response('<html>Bad gateway</html>', { status: 502 }));
      await expect(
        request({ method: 'GET', path: '/api/admin/audit' }, 'fail_audit_load'),
      ).rejects.toThrow(text);
      const [, init] = fetchMock.mock.calls[0]!;
      expect(new Headers(init?.headers).get('Accept-Language')).toBe(locale);
      // The setup clears sessionStorage only, so this language would otherwise carry over to the
      // following tests.
      localStorage.removeItem('kivo_console_locale');
    },
  );

  it('gives up after its time-out', async () => {
    vi.useFakeTimers();
    // Never answers by itself and rejects only when its signal is aborted, as a real fetch does on
    // a silent line.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    );
    const pending = request(
      { method: 'GET', path: '/api/admin/audit', timeoutMs: 1000 },
      'fail_audit_load',
    );
    // The expectation is attached before the clock moves. The rejection comes while time advances,
    // and without a handler by then it would be reported as unhandled.
    const checked = expect(pending).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(1000);
    await checked;
  });

  /** The method, path and bearer header of the request the mock received at `index`. */
  function sent(index: number) {
    const [url, init] = fetchMock.mock.calls[index]!;
    return [
      init?.method,
      new URL(url as string).pathname,
      new Headers(init?.headers).get('Authorization'),
    ];
  }

  it('keeps no session for an account that is not an operator, and revokes its token', async () => {
    const ended = vi.fn();
    const stop = SessionStore.onEnd(ended);
    // Queued in the order of the calls: the login succeeds, then the logout answers 204, a status
    // that allows no body.
    fetchMock
      .mockResolvedValueOnce(
        json(200, { token: 'tok-2', user: { id: 3, name: 'Pharmacien', role: 'pharmacist' } }),
      )
      .mockResolvedValueOnce(new Response(null, { status: 204 }));
    const login = AuthService.login('pharmacien@kivo.mr', 'Kivo2026!');
    // The backend answered 200; this 403 is made in the console after reading the role.
    await expect(login).rejects.toEqual(
      new ServiceError("Accès réservé à l'équipe Kivo", { status: 403 }),
    );
    expect(SessionStore.read()).toBeNull();
    // The token was never stored, so it reaches the header only because it is passed with the
    // request.
    expect(sent(1)).toEqual(['POST', '/api/auth/logout', 'Bearer tok-2']);

    // A wrong password also gives a 401, but no session was read, so nothing ends and the listener
    // stays silent.
    fetchMock.mockResolvedValue(json(401, { error: 'E-mail ou mot de passe incorrect' }));
    await expect(AuthService.login('x@kivo.mr', 'bad')).rejects.toThrow(
      'E-mail ou mot de passe incorrect',
    );
    expect(ended).not.toHaveBeenCalled();
    stop();
  });

  it.each([
    ['the backend revokes the token', () => Promise.resolve(new Response(null, { status: 204 }))],
    ['the backend cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('signs out on the backend, then here, when %s', async (_case, reply) => {
    SessionStore.write({ token: 'tok-9', id: 9, name: 'Opératrice' });
    const ended = vi.fn();
    const stop = SessionStore.onEnd(ended);
    fetchMock.mockImplementationOnce(reply);
    // Resolves in both cases, because a failed revocation is swallowed and the local session is
    // ended afterwards.
    await AuthService.logout();
    expect(sent(0)).toEqual(['POST', '/api/auth/logout', 'Bearer tok-9']);
    expect(SessionStore.read()).toBeNull();
    expect(ended).toHaveBeenCalledWith('signed_out');
    stop();
  });
});
