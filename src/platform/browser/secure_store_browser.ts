import type { SecureStorage } from '../secure_store';

const DATABASE = 'tovel-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';

/** What IndexedDB holds for one secret: the cipher text and its nonce, never the text itself. */
interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
  });
}

/**
 * Secrets in IndexedDB, each sealed with AES-GCM (256-bit key, a fresh 96-bit nonce per write,
 * the key name as additional data so a sealed value cannot be moved under another name). The
 * AES key is generated non-extractable and stored as a CryptoKey object: script in this origin can
 * use it but cannot read its bytes, and nothing of a secret is ever kept in plain text.
 */
export class BrowserSecureStorage implements SecureStorage {
  private databaseTask: Promise<IDBDatabase> | null = null;
  private keyTask: Promise<CryptoKey> | null = null;

  constructor(private readonly databaseName: string = DATABASE) {}

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    const tx = db.transaction(VALUES, 'readonly');
    const sealed = (await requestResult(tx.objectStore(VALUES).get(key))) as
      SealedValue | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(key) },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this.key(),
      encode(value),
    );
    const db = await this.database();
    const tx = db.transaction(VALUES, 'readwrite');
    const sealed: SealedValue = { iv, data };
    tx.objectStore(VALUES).put(sealed, key);
    await finished(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await finished(tx);
  }

  private database(): Promise<IDBDatabase> {
    this.databaseTask ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let a deletion of the whole database (site data cleared elsewhere) go through.
        db.onversionchange = () => {
          db.close();
          this.databaseTask = null;
          this.keyTask = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.databaseTask = null;
      throw error;
    });
    return this.databaseTask;
  }

  private key(): Promise<CryptoKey> {
    this.keyTask ??= this.loadKey().catch((error: unknown) => {
      this.keyTask = null;
      throw error;
    });
    return this.keyTask;
  }

  private async loadKey(): Promise<CryptoKey> {
    const db = await this.database();
    const stored = await this.storedKey(db);
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    // `add`, not `put`: when another tab made its key first, that key is the one to keep.
    tx.objectStore(KEYS).add(key, MASTER_KEY);
    try {
      await finished(tx);
      return key;
    } catch (error) {
      const winner = await this.storedKey(db);
      if (winner) return winner;
      throw error;
    }
  }

  private async storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(KEYS, 'readonly');
    return (await requestResult(tx.objectStore(KEYS).get(MASTER_KEY))) as CryptoKey | undefined;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
