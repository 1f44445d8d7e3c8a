/**
 * Secrets in a browser (session credentials). A page has no keystore, so each value is
 * sealed with AES-GCM under a key that the page generates once as non-extractable (no
 * script, this one included, can ever read its bytes) and keeps, beside the sealed values,
 * in IndexedDB. Web storage (localStorage, sessionStorage, cookies) never sees a secret,
 * and what IndexedDB holds is cipher text bound to its key name: a copy of the page's
 * storage is of no use without this origin's own key, which cannot be exported.
 *
 * Where IndexedDB or WebCrypto cannot be had (a page served over plain http from another
 * host is not a secure context), secrets live in memory for the life of the page only.
 */

const DB_NAME = 'ruvanta-secure-store';
const STORE = 'secrets';
const SEALING_KEY = 'sealing-key';
const IV_BYTES = 12;

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface Backend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const recordName = (key: string) => `secret:${key}`;

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
  };
  return settled(request);
}

async function get(db: IDBDatabase, name: string): Promise<unknown> {
  return settled(db.transaction(STORE, 'readonly').objectStore(STORE).get(name));
}

/** Runs one change of the store; resolves once it is committed (a failed request aborts it). */
async function change(db: IDBDatabase, edit: (store: IDBObjectStore) => void): Promise<void> {
  const tx = db.transaction(STORE, 'readwrite');
  const done = committed(tx);
  edit(tx.objectStore(STORE));
  await done;
}

/**
 * The page's sealing key, made on first use. Two tabs may make one at the same moment:
 * `add` lets only the first be stored, and the other tab takes that one.
 */
async function sealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const kept = await get(db, SEALING_KEY);
  if (kept instanceof CryptoKey) return kept;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await change(db, (store) => store.add(made, SEALING_KEY));
    return made;
  } catch {
    const other = await get(db, SEALING_KEY);
    if (other instanceof CryptoKey) return other;
    throw new Error('No sealing key could be kept');
  }
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

function sealedBackend(db: IDBDatabase): Backend {
  let key: Promise<CryptoKey> | null = null;
  const keyOnce = () => {
    key ??= sealingKey(db).catch((e: unknown) => {
      key = null;
      throw e;
    });
    return key;
  };
  const bound = (name: string) => new TextEncoder().encode(recordName(name));
  return {
    async read(name) {
      const record = await get(db, recordName(name));
      if (record === undefined) return null;
      try {
        if (!isSealed(record)) throw new Error('not a sealed value');
        const plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: record.iv as Uint8Array<ArrayBuffer>,
            additionalData: bound(name),
          },
          await keyOnce(),
          record.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone, or not ours: as good as no secret.
        await change(db, (store) => store.delete(recordName(name)));
        return null;
      }
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: bound(name) },
        await keyOnce(),
        new TextEncoder().encode(value),
      );
      await change(db, (store) => store.put({ iv, data } satisfies Sealed, recordName(name)));
    },
    remove: (name) => change(db, (store) => store.delete(recordName(name))),
  };
}

function memoryBackend(): Backend {
  const values = new Map<string, string>();
  return {
    read: async (name) => values.get(name) ?? null,
    write: async (name, value) => {
      values.set(name, value);
    },
    remove: async (name) => {
      values.delete(name);
    },
  };
}

function canSeal(): boolean {
  return (
    typeof indexedDB !== 'undefined' &&
    typeof crypto !== 'undefined' &&
    typeof crypto.subtle !== 'undefined' &&
    globalThis.isSecureContext !== false
  );
}

let chosen: Promise<Backend> | null = null;

function backend(): Promise<Backend> {
  chosen ??= (async () => {
    if (canSeal()) {
      try {
        return sealedBackend(await openDatabase());
      } catch (e) {
        console.log('secure store: IndexedDB not available, secrets kept in memory', String(e));
      }
    } else {
      console.log('secure store: no WebCrypto or IndexedDB here, secrets kept in memory');
    }
    return memoryBackend();
  })();
  return chosen;
}

/** The secret under `key`, or null when there is none. */
export async function readSecret(key: string): Promise<string | null> {
  return (await backend()).read(key);
}

export async function writeSecret(key: string, value: string): Promise<void> {
  await (await backend()).write(key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  await (await backend()).remove(key);
}
