import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { createWebEncryptedStore, openStoreDatabase, type WebEncryptedStoreEnv } from './webCrypto';

function env(indexedDB: IDBFactory): WebEncryptedStoreEnv {
  return {
    indexedDB,
    subtle: webcrypto.subtle as SubtleCrypto,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
  };
}

/**
 * Call this after a store has written: the name and version match the store's, but this open
 * creates no object stores, so on a new database the transaction would throw.
 */
async function rawRecords(indexedDB: IDBFactory, storeName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('orvane-secure-store', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return all;
}

/** Deletes a database as another tab would: "blocked" when a connection does not let go. */
function deleteOutcome(indexedDB: IDBFactory, name: string): Promise<string> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve('deleted');
    req.onblocked = () => setTimeout(() => resolve('blocked'), 200);
  });
}

describe('the web encrypted store', () => {
  it('reads back what it wrote, keeps only cipher text and a non-extractable key, and deletes', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebEncryptedStore(env(indexedDB));
    const secret = '{"cookies":{"sessionid":"s3cr3t-value"}}';
    expect(await store.read('cookie_instagram')).toBeNull();
    await store.write('cookie_instagram', secret);
    expect(await store.read('cookie_instagram')).toBe(secret);

    const values = await rawRecords(indexedDB, 'values');
    expect(values).toHaveLength(1);
    const bytes = new Uint8Array((values[0] as { data: ArrayBuffer }).data);
    // Latin-1 maps each byte to one character, so ASCII text left unencrypted would be found.
    expect(Buffer.from(bytes).toString('latin1')).not.toContain('s3cr3t');
    const [key] = (await rawRecords(indexedDB, 'keys')) as CryptoKey[];
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as webcrypto.CryptoKey)).rejects.toThrow();

    // A second store over the same database (the next page load) uses the same key.
    const again = createWebEncryptedStore(env(indexedDB));
    expect(await again.read('cookie_instagram')).toBe(secret);
    await again.delete('cookie_instagram');
    // The repeated delete shows that an absent key is no error.
    await again.delete('cookie_instagram');
    // The first store sees the other's deletion because it caches its connection and key, not the
    // values.
    expect(await store.read('cookie_instagram')).toBeNull();
  });

  it('uses a fresh IV for every write', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebEncryptedStore(env(indexedDB));
    await store.write('a', 'same');
    await store.write('b', 'same');
    // getAll returns records in key order, so these are a and b: equal text under one key, leaving
    // the IV to differ.
    const [first, second] = (await rawRecords(indexedDB, 'values')) as { iv: Uint8Array }[];
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  });

  it('lets another tab delete the database, and opens it afresh afterwards', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebEncryptedStore(env(indexedDB));
    await store.write('cookie_tiktok', 'old');
    expect(await deleteOutcome(indexedDB, 'orvane-secure-store')).toBe('deleted');
    expect(await store.read('cookie_tiktok')).toBeNull();
    await store.write('cookie_tiktok', 'new');
    expect(await createWebEncryptedStore(env(indexedDB)).read('cookie_tiktok')).toBe('new');
  });

  it('fails an open that another tab’s old connection blocks, and closes the late connection', async () => {
    const indexedDB = new IDBFactory();
    const upgrade = (db: IDBDatabase) => void db.createObjectStore('values');
    const held = await openStoreDatabase(indexedDB, 'held', 1, upgrade, () => {});
    held.onversionchange = null; // an old tab that does not let go
    const newer = openStoreDatabase(
      indexedDB,
      'held',
      2,
      () => {},
      () => {},
    );
    await expect(newer).rejects.toThrow('held open by another tab');
    held.close();
    // The upgrade went ahead once the old tab closed, and its late connection was closed at once:
    // nothing holds the database.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await deleteOutcome(indexedDB, 'held')).toBe('deleted');
  });
});
