/**
 * Opens an address outside the app: a mail link in the phone's mail app, anything else in a
 * new browsing context without a way back to this page (`noopener`). A browser does not say
 * whether an app took a mail link or whether a window opened with `noopener` was blocked, so
 * only a refusal that throws reads as not opened.
 */
export async function openExternalInBrowser(uri: string): Promise<boolean> {
  try {
    if (/^mailto:/i.test(uri)) {
      const link = document.createElement('a');
      link.href = uri;
      link.rel = 'noopener';
      link.click();
      return true;
    }
    window.open(uri, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
}
