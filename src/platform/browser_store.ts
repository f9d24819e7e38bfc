import type { SecureStore } from './secure_store';

// Values are encrypted with AES-GCM under a key that Web Crypto creates as
// non-extractable and IndexedDB keeps as an opaque object: script can use the
// key but never read it, and nothing readable lands in storage.

const dbName = 'farlink-secure';
const keyStore = 'keys';
const valueStore = 'values';
const keyId = 'main';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new Error('IndexedDB request failed'));
    };
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(dbName, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(keyStore);
    req.result.createObjectStore(valueStore);
  };
  return request(req);
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = (await request(db.transaction(keyStore).objectStore(keyStore).get(keyId))) as
    CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` fails when another tab won the race; then its key is the one to use.
  try {
    await request(db.transaction(keyStore, 'readwrite').objectStore(keyStore).add(key, keyId));
    return key;
  } catch {
    return (await request(db.transaction(keyStore).objectStore(keyStore).get(keyId))) as CryptoKey;
  }
}

/** A read waiting for the next batch. */
interface Queued {
  key: string;
  resolve: (sealed: Sealed | undefined) => void;
  reject: (error: unknown) => void;
}

export class BrowserSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private queued: Queued[] | null = null;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    return Promise.all([this.database(), this.cryptoKey()]).then(([db, key]) => ({ db, key }));
  }

  private database(): Promise<IDBDatabase> {
    const db = (this.db ??= openDb());
    // A failed opening is retried at the next access.
    db.catch(() => {
      if (this.db === db) this.db = null;
    });
    return db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    const key = (this.key ??= this.database().then(loadKey));
    key.catch(() => {
      if (this.key === key) this.key = null;
    });
    return key;
  }

  async read(key: string): Promise<string | null> {
    // The sealed value and the key are fetched at the same time.
    const [sealed, cryptoKey] = await Promise.all([this.sealed(key), this.cryptoKey()]);
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  /**
   * The value stored under `key`, still sealed. Reads asked for together (the
   * start-up asks for many at once) share one transaction, which costs far
   * less than one each.
   */
  private sealed(key: string): Promise<Sealed | undefined> {
    return new Promise((resolve, reject) => {
      const read: Queued = { key, resolve, reject };
      if (this.queued !== null) {
        this.queued.push(read);
        return;
      }
      const batch = [read];
      this.queued = batch;
      void this.database()
        .then((db) => {
          this.queued = null;
          const values = db.transaction(valueStore).objectStore(valueStore);
          for (const r of batch) {
            (request(values.get(r.key)) as Promise<Sealed | undefined>).then(r.resolve, r.reject);
          }
        })
        .catch((error: unknown) => {
          this.queued = null;
          for (const r of batch) r.reject(error);
        });
    });
  }

  async write(key: string, value: string | null): Promise<void> {
    const { db, key: cryptoKey } = await this.open();
    if (value === null) {
      await request(db.transaction(valueStore, 'readwrite').objectStore(valueStore).delete(key));
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key name is bound in as additional data, so a value cannot be moved to another key.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await request(db.transaction(valueStore, 'readwrite').objectStore(valueStore).put(sealed, key));
  }
}
