import { recordOf, text } from '../lib/json-fields';
import { request, ServiceError } from './backend';
import { SessionStore, type Session } from './session';

const texts = {
  loginFailed: 'Échec de la connexion',
  operatorsOnly: "Accès réservé à l'équipe Kivo",
} as const;

export const AuthService = {
  /**
   * Signs in through the app's own login route; only an operator's session is kept; anyone
   * else is refused here as the console's routes would refuse them.
   */
  async login(email: string, password: string): Promise<Session> {
    const response = await request(
      { method: 'POST', path: '/api/auth/login', body: { email, password } },
      texts.loginFailed,
    );
    const reply = recordOf(await response.json(), 'login reply');
    const user = recordOf(reply['user'], 'user');
    if (user['role'] !== 'operator') throw new ServiceError(403, texts.operatorsOnly);
    const session = { token: text(reply, 'token'), name: text(user, 'name') };
    SessionStore.write(session);
    return session;
  },

  logout(): void {
    SessionStore.end('signed_out');
  },
};
