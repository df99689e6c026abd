// Links that come into the app: an invitation or a password reset, on the app's own web host or
// in the app's own scheme. Nothing else can be reached by a link.
import { decodeSegment, encodeSegment, queryOf } from './path_segments';

export const APP_SCHEME = 'tovel';

/** A source of incoming link addresses; `listen` returns the cancel of the subscription. */
export interface AppLinkStream {
  listen(onLink: (uri: string) => void): () => void;
}

function webHostOf(webBaseUrl: string): string | null {
  if (!webBaseUrl) return null;
  try {
    return new URL(webBaseUrl).host;
  } catch {
    return null;
  }
}

/**
 * The app location a link opens ("/invite/<token>" or "/reset-password?uid=…&token=…"), or null
 * for every other link: another host, a plain http link, another page, a reset link without both
 * values, or a malformed one.
 */
export function appLocationFor(uri: string, webBaseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  const webHost = webHostOf(webBaseUrl);
  const own = scheme === APP_SCHEME;
  if (!own && !(scheme === 'https' && webHost !== null && url.host === webHost)) return null;

  const raw = [...(own && url.host ? [url.host] : []), ...url.pathname.split('/')].filter(
    (s) => s !== '',
  );
  const segments = raw.map(decodeSegment);
  if (segments.some((s) => s === null)) return null;

  if (segments.length === 2 && segments[0] === 'invite') {
    return `/invite/${encodeSegment(segments[1]!)}`;
  }
  if (segments.length === 1 && segments[0] === 'reset-password') {
    const uid = url.searchParams.get('uid');
    const token = url.searchParams.get('token');
    if (uid === null || token === null) return null;
    return `/reset-password${queryOf([
      ['uid', uid],
      ['token', token],
    ])}`;
  }
  return null;
}

/** Hands every link that maps to an app location to `onLocation`; returns the cancel. */
export function listenForAppLinks(
  stream: AppLinkStream,
  webBaseUrl: string,
  onLocation: (location: string) => void,
): () => void {
  return stream.listen((uri) => {
    const location = appLocationFor(uri, webBaseUrl);
    if (location !== null) onLocation(location);
  });
}
