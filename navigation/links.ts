import { isRoomID } from '../screens/rooms/roomId';

/** What an incoming link asks of the app. */
export type Link = { to: 'room'; roomID: string } | { to: 'user'; userId: string };

/** The app's own scheme; schemes are compared without case, as links are written either way. */
const SCHEME = 'zentavoapp';
/**
 * The shared link is a web address of the link origin, which the app's App Links filter hands on as
 * it is; a browser shows the same paths as the page's address, on whatever host serves the web build.
 */
const WEB_SCHEMES = new Set(['http', 'https']);

/** The path of a link, without its query, fragment and trailing slashes; null for other links. */
function pathOf(url: string): string | null {
  const parts = /^([a-z][a-z0-9+.-]*):(.*)$/i.exec(url.trim());
  if (!parts) return null;
  const scheme = (parts[1] ?? '').toLowerCase();
  let rest = (parts[2] ?? '').replace(/[?#].*$/s, '');
  if (scheme === SCHEME) {
    // "zentavoApp://room/…" names the path where a web address has its host.
    rest = rest.replace(/^\/+/, '');
  } else if (WEB_SCHEMES.has(scheme)) {
    const path = /^\/\/[^/]*\/(.*)$/s.exec(rest);
    if (!path) return null;
    rest = path[1] ?? '';
  } else {
    return null;
  }
  return rest.replace(/\/+$/, '');
}

/**
 * Reads a link the app was opened with: a room link with a room ID of the app's form, or a
 * profile link; null for anything else, which then opens the app where it would open anyway.
 */
export function readLink(url: string): Link | null {
  const path = pathOf(url);
  if (path === null) return null;
  const [kind, encoded, ...more] = path.split('/');
  if (encoded === undefined || more.length > 0) return null;
  let value: string;
  try {
    value = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  if (kind === 'room' && isRoomID(value)) return { to: 'room', roomID: value };
  if (kind === 'user' && value !== '') return { to: 'user', userId: value };
  return null;
}
