/**
 * The OPFS pool allows one connection per origin, so one tab owns the database. The owner holds a
 * Web Lock for as long as the page lives. Another tab is told at once that it is not the owner,
 * and waits in the lock's queue: when the owner closes, the lock passes to it and it starts.
 */
const LOCK_NAME = 'tovel-database';

/** Asks for the lock, held until the page goes away once granted; true once it is held. */
function requestLock(options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void navigator.locks.request(LOCK_NAME, options, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      return new Promise<void>(() => {});
    });
  });
}

/**
 * Resolves once this tab owns the database. While another tab owns it, `waiting` is called once
 * and the tab waits for the lock's release.
 */
export async function acquireDatabaseLock(waiting: () => void): Promise<void> {
  if (!('locks' in navigator)) return;
  if (await requestLock({ ifAvailable: true })) return;
  waiting();
  await requestLock({});
}
