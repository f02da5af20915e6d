/**
 * The operator's session: the bearer token and the name to greet, kept for this browser tab
 * only (it survives a reload, not the tab), so a console left open elsewhere holds no token.
 */
export interface Session {
  token: string;
  /** The operator's account, which tells the orders they hold from the others'. */
  id: number;
  name: string;
}

const KEY = 'kivo_console_session';

type Listener = (reason: 'expired' | 'signed_out') => void;
const listeners = new Set<Listener>();

export const SessionStore = {
  read(): Session | null {
    try {
      const value: unknown = JSON.parse(sessionStorage.getItem(KEY) ?? 'null');
      if (value !== null && typeof value === 'object') {
        const { token, id, name } = value as Record<string, unknown>;
        if (
          typeof token === 'string' &&
          token !== '' &&
          typeof id === 'number' &&
          typeof name === 'string'
        ) {
          return { token, id, name };
        }
      }
    } catch {
      // A damaged entry is no session.
    }
    return null;
  },

  write(session: Session): void {
    sessionStorage.setItem(KEY, JSON.stringify(session));
  },

  /** Forgets the session and tells whoever shows the console why. */
  end(reason: 'expired' | 'signed_out'): void {
    sessionStorage.removeItem(KEY);
    for (const listener of listeners) listener(reason);
  },

  onEnd(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
