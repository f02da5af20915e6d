import type { ReplyEncoding } from '../../../plugins/app/search-replies.js';

/**
 * The encoding to send among those an Accept-Encoding header allows: brotli, else gzip, unless
 * the client weighs gzip higher; null when it allows neither.
 */
export function acceptedEncoding(header: string | undefined): ReplyEncoding | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.split(';').map((item) => item.trim().toLowerCase());
    if (name === '') continue;
    const q = parameters.find((item) => item.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: ReplyEncoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const [br, gzip] = [weight('br'), weight('gzip')];
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}
