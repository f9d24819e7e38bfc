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

export class BrowserSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= openDb().then(async (db) => ({ db, key: await loadKey(db) }));
    // A failed opening is retried at the next access.
    this.ready.catch(() => {
      this.ready = null;
    });
    return this.ready;
  }

  async read(key: string): Promise<string | null> {
    const { db, key: cryptoKey } = await this.open();
    const sealed = (await request(db.transaction(valueStore).objectStore(valueStore).get(key))) as
      Sealed | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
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
