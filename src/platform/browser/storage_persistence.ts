/**
 * Asks the browser to keep the origin's storage (the database and the photos are the only copy
 * of the user's records): without it the browser may clear everything when space runs short. A
 * browser without the request keeps nothing promised.
 */
export async function persistBrowserStorage(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.persist !== 'function') return false;
  if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
  return storage.persist();
}
