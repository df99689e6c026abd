/*
 * Checks how incoming link addresses become app locations and how the site's page addresses are
 * built and shown. The first group compares appLocationFor's result with an exact location or
 * null, then feeds links through a hand-made stream to see which ones reach the callback. The
 * second group needs no stream: it compares the strings built from a page, a language and a base
 * address, and the text shown for an address.
 */
import { describe, expect, it } from 'vitest';
import { appLocationFor, listenForAppLinks, type AppLinkStream } from './app_links';
import { shownAddress, supportEmailUri, WebPage } from './web_pages';

const web = 'https://tovel.app';

describe('appLocationFor', () => {
  // In the app's own scheme the first word may be parsed as host or as path; both end up as the
  // first segment, so all three spellings give one location. Empty segments are dropped, which is
  // why a trailing slash does no harm. The last row has a cut-off UTF-8 sequence that can't be
  // decoded.
  it.each([
    ['tovel://invite/abc', '/invite/abc'],
    ['https://tovel.app/invite/abc', '/invite/abc'],
    ['https://TOVEL.app/invite/abc/', '/invite/abc'],
    ['tovel:///invite/abc', '/invite/abc'],
    ['tovel:invite/abc', '/invite/abc'],
    ['https://evil.example/invite/abc', null],
    ['http://tovel.app/invite/abc', null],
    ['https://tovel.app.evil.example/invite/abc', null],
    ['https://tovel.app/invite', null],
    ['https://tovel.app/invite/abc/extra', null],
    ['tovel://groups/g1', null],
    ['https://tovel.app/reset-password?uid=7&token=x', '/reset-password?uid=7&token=x'],
    ['tovel://reset-password?token=x&uid=7', '/reset-password?uid=7&token=x'],
    ['https://tovel.app/reset-password?uid=7', null],
    ['https://tovel.app/reset-password/extra?uid=7&token=x', null],
    ['not a link', null],
    ['https://tovel.app/invite/%E0%A4', null],
  ])('%s gives %s', (uri, location) => {
    expect(appLocationFor(uri, web)).toBe(location);
  });

  it('encodes what it puts into the location, so a token cannot change the route', () => {
    expect(appLocationFor('https://tovel.app/invite/a%2F..%3Fx%23y', web)).toBe(
      '/invite/a%2F..%3Fx%23y',
    );
    // The uid decodes to "1&2" and is encoded again, so its "&" can't start a new parameter. In a
    // query "+" means a space, hence "%20" in the result.
    expect(appLocationFor('tovel://reset-password?uid=1%262&token=a+b%3D', web)).toBe(
      '/reset-password?uid=1%262&token=a%20b%3D',
    );
  });

  it('takes no web link without a web address', () => {
    expect(appLocationFor('https://tovel.app/invite/abc', '')).toBeNull();
    expect(appLocationFor('tovel://invite/abc', '')).toBe('/invite/abc');
  });

  it('hands on only the links that open a page', () => {
    let push: (uri: string) => void = () => {};
    let cancelled = false;
    const stream: AppLinkStream = {
      listen(onLink) {
        push = onLink;
        return () => (cancelled = true);
      },
    };
    const seen: string[] = [];
    const cancel = listenForAppLinks(stream, web, (l) => seen.push(l));
    // This page maps to null, so the callback must stay silent; only the invitation after it is
    // recorded.
    push('https://tovel.app/terms');
    push('tovel://invite/t1');
    cancel();
    expect(seen).toEqual(['/invite/t1']);
    expect(cancelled).toBe(true);
  });
});

describe('web pages', () => {
  it.each([
    [WebPage.privacy, 'my', 'https://tovel.app/privacy-policy/#my'],
    [WebPage.privacy, 'en', 'https://tovel.app/privacy-policy/'],
    [WebPage.terms, 'en', 'https://tovel.app/terms'],
    [WebPage.terms, 'my', 'https://tovel.app/terms#my'],
  ])('%s in %s is %s', (page, language, uri) => {
    // The base ends in a slash here on purpose: uri strips it, so none is doubled before the path.
    expect(page.uri(language, 'https://tovel.app/')).toBe(uri);
  });

  it('shows the bare address of a mail link and the whole address otherwise', () => {
    expect(supportEmailUri('help@tovel.app')).toBe('mailto:help@tovel.app');
    expect(shownAddress('mailto:help@tovel.app')).toBe('help@tovel.app');
    expect(shownAddress('MAILTO:help@tovel.app?subject=Hi')).toBe('help@tovel.app');
    expect(shownAddress('https://tovel.app/terms#my')).toBe('https://tovel.app/terms#my');
  });
});
