import type { EncryptedStorePort } from './types';

/**
 * The browser's encrypted store: AES-GCM (256-bit key, a fresh 12-byte IV per write) through Web
 * Crypto. The key is generated non-extractable and kept in IndexedDB as a CryptoKey object, so page
 * script can use it but never read its bytes; the values are kept beside it as IV and cipher text.
 */
export interface WebEncryptedStoreEnv {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  randomBytes: (length: number) => Uint8Array;
  databaseName?: string;
}

const DATABASE = 'orvane-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'value-key';

interface StoredValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Gives undefined when either API is absent; browsers leave out crypto.subtle on pages that are
 * not a secure context.
 */
function browserEnv(): WebEncryptedStoreEnv | undefined {
  const g = globalThis as { indexedDB?: IDBFactory; crypto?: Crypto };
  if (!g.indexedDB || !g.crypto?.subtle) return undefined;
  const crypto = g.crypto;
  return {
    indexedDB: g.indexedDB,
    subtle: crypto.subtle,
    // Called as a method of crypto, since getRandomValues fails when detached from its object.
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  };
}

/**
 * Opens the database. Another tab that holds an older version open and does not let go blocks an
 * upgrade: the open fails at once instead of waiting for ever, and a connection that arrives
 * later anyway is closed. `onClosed` runs when this connection must go (another tab upgrades or
 * deletes the database, or the browser closed it): it is closed here, and the caller opens afresh.
 */
export function openStoreDatabase(
  indexedDB: IDBFactory,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
  onClosed: (db: IDBDatabase) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let blocked = false;
    const req = indexedDB.open(name, version);
    req.onupgradeneeded = () => upgrade(req.result);
    req.onblocked = () => {
      blocked = true;
      reject(new Error('The encrypted store is held open by another tab; close it and try again'));
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onsuccess = () => {
      const db = req.result;
      if (blocked) {
        db.close();
        return;
      }
      db.onversionchange = () => {
        db.close();
        onClosed(db);
      };
      db.onclose = () => onClosed(db);
      resolve(db);
    };
  });
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit: a request can succeed and its transaction still abort afterwards.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export function createWebEncryptedStore(env?: WebEncryptedStoreEnv): EncryptedStorePort {
  let database: Promise<IDBDatabase> | undefined;
  let valueKey: Promise<CryptoKey> | undefined;

  const environment = (): WebEncryptedStoreEnv => {
    const found = env ?? browserEnv();
    if (!found) throw new Error('The encrypted store needs IndexedDB and Web Crypto');
    return found;
  };

  const open = (): Promise<IDBDatabase> => {
    if (database) return database;
    const { indexedDB, databaseName } = environment();
    const opening = openStoreDatabase(
      indexedDB,
      databaseName ?? DATABASE,
      1,
      (db) => {
        db.createObjectStore(KEYS);
        db.createObjectStore(VALUES);
      },
      // Let go, so the other tab's change goes ahead; the next call opens again, and reads the key
      // again (a deleted database takes its key with it).
      () => {
        if (database !== opening) return;
        database = undefined;
        valueKey = undefined;
      },
    );
    database = opening;
    opening.catch(() => {
      if (database === opening) database = undefined;
    });
    return opening;
  };

  const key = (): Promise<CryptoKey> => {
    valueKey ??= (async () => {
      const db = await open();
      const existing = await request<CryptoKey | undefined>(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID),
      );
      if (existing) return existing;
      const made = await environment().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Two tabs may race here: `add` keeps the first key written, and both use that one.
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      const stored = await request<CryptoKey | undefined>(store.get(KEY_ID));
      if (!stored) store.add(made, KEY_ID);
      await done(tx);
      return stored ?? made;
    })();
    valueKey.catch(() => (valueKey = undefined));
    return valueKey;
  };

  return {
    async read(name) {
      const db = await open();
      const stored = await request<StoredValue | undefined>(
        db.transaction(VALUES, 'readonly').objectStore(VALUES).get(name),
      );
      if (!stored) return null;
      const plain = await environment().subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv as BufferSource },
        await key(),
        stored.data,
      );
      return new TextDecoder().decode(plain);
    },

    async write(name, value) {
      const cryptoKey = await key();
      const iv = environment().randomBytes(12);
      const data = await environment().subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const db = await open();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies StoredValue, name);
      await done(tx);
    },

    async delete(name) {
      const db = await open();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await done(tx);
    },
  };
}
