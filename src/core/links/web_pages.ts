// Pages of the app's web site that the app opens outside itself, in the user's language.
import { Env } from '../config/env';

export class WebPage {
  static readonly privacy = new WebPage('privacy', 'privacy-policy', '/');
  static readonly terms = new WebPage('terms', 'terms', '');
  static readonly values: readonly WebPage[] = [WebPage.privacy, WebPage.terms];

  private constructor(
    readonly name: 'privacy' | 'terms',
    readonly path: string,
    private readonly closing: string,
  ) {}

  /** The page's address; Burmese readers land on its Burmese part. */
  uri(languageCode: string, webBaseUrl: string = Env.build.webBaseUrl): string {
    const base = webBaseUrl.replace(/\/+$/, '');
    return `${base}/${this.path}${this.closing}${languageCode === 'my' ? '#my' : ''}`;
  }

  toString(): string {
    return `WebPage.${this.name}`;
  }
}

/** The support address as a mail link. */
export function supportEmailUri(email: string = Env.build.supportEmail): string {
  return `mailto:${encodeURI(email)}`;
}

/** What a person can type by hand: the bare address of a mail link, else the whole address. */
export function shownAddress(uri: string): string {
  if (!/^mailto:/i.test(uri)) return uri;
  const address = uri.slice('mailto:'.length).split('?')[0]!;
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}
