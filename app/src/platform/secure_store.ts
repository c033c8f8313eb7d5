import type { SecureStore } from './types';

// Values are sealed with AES-GCM under a key that WebCrypto created as non-extractable: the key
// object lives in IndexedDB beside the values, but its bytes can never be read back by script, so
// a copy of the database alone does not reveal the secrets. The entry's name is bound into each
// seal, so a sealed value cannot be moved under another name.

const dbName = 'zuvo-secure';
const keyStore = 'keys';
const valueStore = 'values';
const keyId = 'main';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(keyStore);
      request.result.createObjectStore(valueStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('secure store blocked by another tab'));
  });
}

function tx(db: IDBDatabase, store: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(store, mode).objectStore(store);
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const stored = (await done(tx(db, keyStore, 'readonly').get(keyId))) as CryptoKey | undefined;
  if (stored) return stored;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    // `add` fails if another tab stored a key meanwhile; then that one is the key.
    await done(tx(db, keyStore, 'readwrite').add(fresh, keyId));
    return fresh;
  } catch {
    const winner = (await done(tx(db, keyStore, 'readonly').get(keyId))) as CryptoKey | undefined;
    if (!winner) throw new Error('secure store key could not be stored');
    return winner;
  }
}

const utf8 = new TextEncoder();

export function webSecureStore(): SecureStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => {
    ready ??= openDb().then(async (db) => {
      // Another tab upgrading the database must not be blocked by this connection.
      db.onversionchange = () => {
        db.close();
        ready = null;
      };
      return { db, key: await loadKey(db) };
    });
    // A failed opening is not remembered: the next call tries again.
    ready.catch(() => {
      ready = null;
    });
    return ready;
  };

  return {
    async read(name) {
      const { db, key } = await open();
      const sealed = (await done(tx(db, valueStore, 'readonly').get(name))) as Sealed | undefined;
      if (!sealed) return null;
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: utf8.encode(name) },
          key,
          sealed.data,
        );
      } catch {
        // Sealed under a key that is gone, or altered: it can never be read, so it is as good as absent.
        await done(tx(db, valueStore, 'readwrite').delete(name));
        return null;
      }
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
        key,
        utf8.encode(value),
      );
      await done(tx(db, valueStore, 'readwrite').put({ iv, data } satisfies Sealed, name));
    },
    async delete(name) {
      const { db } = await open();
      await done(tx(db, valueStore, 'readwrite').delete(name));
    },
  };
}
