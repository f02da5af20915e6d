import { number, recordOf, text } from '../lib/json-fields';
import { refusal, request } from './backend';
import { SessionStore, type Session } from './session';

export const AuthService = {
  /**
   * Signs in through the app's own login route; only an operator's session is kept; anyone
   * else is refused here as the console's routes would refuse them.
   */
  async login(email: string, password: string): Promise<Session> {
    const response = await request(
      { method: 'POST', path: '/api/auth/login', body: { email, password } },
      'fail_login',
    );
    const reply = recordOf(response.json(), 'login reply');
    const user = recordOf(reply['user'], 'user');
    const token = text(reply, 'token');
    if (user['role'] !== 'operator') {
      // The token turned away here would otherwise stay valid for its whole life.
      await revoke(token);
      throw refusal(403, 'fail_operators_only');
    }
    const session = { token, id: number(user, 'id'), name: text(user, 'name') };
    SessionStore.write(session);
    return session;
  },

  /** Ends the session on the backend, so that its token is refused from now on, then here. */
  async logout(): Promise<void> {
    const session = SessionStore.read();
    try {
      if (session !== null) await revoke(session.token);
    } finally {
      SessionStore.end('signed_out');
    }
  },
};

/** Revokes the token; a failure to reach the backend leaves it to expire by itself. */
async function revoke(token: string): Promise<void> {
  try {
    await request({ method: 'POST', path: '/api/auth/logout', token }, 'fail_logout');
  } catch {
    // Signing out goes on: the operator asked to leave, and a refused token is already void.
  }
}
