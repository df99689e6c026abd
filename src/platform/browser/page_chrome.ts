// What the page tells the browser about itself: the colour of the browser's own top area (the
// web form of the phone's status-bar style) and the language of the page's text.

export function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

/** Screen readers and font fallback read the page's language from here. */
export function setDocumentLanguage(languageCode: string): void {
  document.documentElement.lang = languageCode;
}
