/**
 * The OPFS pool allows one connection per origin, so one tab owns the database. The owner holds a
 * Web Lock for as long as the page lives; another tab asks without waiting and is told no.
 */
const LOCK_NAME = 'tovel-database';

export async function acquireDatabaseLock(): Promise<boolean> {
  if (!('locks' in navigator)) return true;
  return new Promise<boolean>((resolve) => {
    void navigator.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      // Held until the page goes away.
      return new Promise<void>(() => {});
    });
  });
}
