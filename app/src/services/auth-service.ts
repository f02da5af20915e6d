import { SessionUser } from '../models/session-user';
import { platform } from '../platform/platform';
import { refusal, RefusalError, request } from './backend';
import {
  isJsonObject,
  jsonObjectMember,
  jsonString,
  ParseError,
  parseJson,
  stringifyJson,
  type JsonObject,
} from '../lib/json';

const tokenKey = 'auth_token';
const userKey = 'user_data';

async function endSessionOnBackend(token: string): Promise<void> {
  try {
    await request({
      method: 'POST',
      path: '/api/auth/logout',
      token: () => Promise.resolve(token),
      timeoutMs: 10_000,
    });
  } catch {
    // Unreachable or slow: the token still expires on its own.
  }
}

/** The session: signing in, and the token and user record kept in the secure store. */
export const AuthService = {
  /**
   * Signs in and stores the token, then the user record. Resolves to the whole login reply,
   * whose "user" member is the user record. Nothing is stored when the login fails.
   */
  async login(email: string, password: string): Promise<JsonObject> {
    const reply = await request({
      method: 'POST',
      path: '/api/auth/login',
      body: { email, password },
      timeoutMs: 10_000,
    });
    if (reply.status !== 200) {
      throw refusal(reply, 'Erreur de connexion');
    }
    const session = reply.jsonObject();
    const token = jsonString(session['token']);
    if (token === null) throw new ParseError('the login reply holds no text "token"');
    const user = stringifyJson(session['user'] ?? null);
    const store = platform().secureStore;
    await store.set(tokenKey, token);
    await store.set(userKey, user);
    return session;
  },

  /** Signs in as `login` does; gives the signed-in account, or null when the reply names none. */
  async signIn(email: string, password: string): Promise<SessionUser | null> {
    const user = jsonObjectMember(await AuthService.login(email, password), 'user');
    return user === null ? null : SessionUser.fromJson(user);
  },

  /**
   * Creates an account; signing in is left to the user. A pharmacist joins `pharmacyId` (none
   * when null) with an invitation code. A refusal fails with a RefusalError.
   */
  async register(account: {
    name: string;
    email: string;
    password: string;
    pharmacyId: number | null;
    role: 'pharmacist' | 'user';
    inviteCode?: string;
  }): Promise<void> {
    const reply = await request({
      method: 'POST',
      path: '/api/auth/register',
      body: {
        name: account.name,
        email: account.email,
        password: account.password,
        pharmacy_id: account.pharmacyId,
        role: account.role,
        invite_code: account.inviteCode,
      },
      timeoutMs: 10_000,
    });
    if (reply.status !== 200 && reply.status !== 201) {
      throw RefusalError.of(reply);
    }
  },

  async getToken(): Promise<string | null> {
    return platform().secureStore.get(tokenKey);
  },

  /**
   * The header of a request made on the user's behalf: the stored token, read afresh, whenever
   * one is stored (an empty one too); no header at all otherwise.
   */
  async bearerHeader(): Promise<Record<string, string>> {
    const token = await AuthService.getToken();
    return token === null ? {} : { Authorization: `Bearer ${token}` };
  },

  /**
   * The stored user record. A stored text that is not a JSON object (a damaged entry) reads as
   * no record, so the app opens as a guest instead of failing at start.
   */
  async getUser(): Promise<JsonObject | null> {
    const stored = await platform().secureStore.get(userKey);
    if (stored === null) return null;
    try {
      const user = parseJson(stored);
      return isJsonObject(user) ? user : null;
    } catch (error) {
      if (error instanceof ParseError) return null;
      throw error;
    }
  },

  /** The stored user record, as the home shell reads it. */
  async getSessionUser(): Promise<SessionUser | null> {
    const user = await AuthService.getUser();
    return user === null ? null : SessionUser.fromJson(user);
  },

  async isLoggedIn(): Promise<boolean> {
    const token = await AuthService.getToken();
    return token !== null && token.length > 0;
  },

  /**
   * Forgets the session on this device at once, whatever the backend answers. The backend is
   * told too, so that a copy of the token stops working, but nobody waits for it: offline, or
   * on any failure, the device has signed out all the same.
   */
  async logout(): Promise<void> {
    const store = platform().secureStore;
    const token = await store.get(tokenKey).catch(() => null);
    await store.remove(tokenKey);
    await store.remove(userKey);
    if (token) void endSessionOnBackend(token);
  },
};
