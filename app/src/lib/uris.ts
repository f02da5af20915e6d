import { formatReal } from './json';

/** The web map search that "Itinéraire" opens, unless the build names another. */
function webMapHost(): string {
  const setting: unknown = import.meta.env.VITE_KIVO_WEB_MAP_HOST;
  return typeof setting === 'string' && setting !== ''
    ? setting.replace(/\/+$/, '')
    : 'https://www.google.com';
}

const utf8 = new TextEncoder();

function percentEncode(text: string): string {
  return Array.from(
    utf8.encode(text),
    (byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
  ).join('');
}

/**
 * The text read as a URI: what a URI may hold stays as it is (valid escapes included), the
 * rest, such as spaces, is percent-encoded.
 */
export function textAsUri(text: string): string {
  return text.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, percentEncode);
}

/** URI component encoding of text that may hold lone surrogates (which encodeURIComponent rejects). */
function encodeComponent(text: string): string {
  return text.replace(/[^A-Za-z0-9\-_.!~*'()]/gu, percentEncode);
}

/** The web map search of a place: its position when known, else its address. */
export function mapSearchUrl(place: {
  latitude: number | null;
  longitude: number | null;
  address: string;
}): string {
  const query =
    place.latitude !== null && place.longitude !== null
      ? `${formatReal(place.latitude)},${formatReal(place.longitude)}`
      : encodeComponent(place.address);
  return `${webMapHost()}/maps/search/?api=1&query=${query}`;
}
