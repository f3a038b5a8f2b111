/**
 * The pairing key of this app, in the origin's IndexedDB: the page and every background worker
 * read it (workers have no localStorage), and the relay client sends it with each request.
 */
const DATABASE = 'quilbrook-pairing';
const STORE = 'keys';
const ENTRY = 'server';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('cannot open the pairing store'));
  });
}

async function run<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>) {
  const database = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(STORE, mode);
      const request = action(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('pairing store failed'));
    });
  } finally {
    database.close();
  }
}

let cached: Promise<string | undefined> | undefined;

/** The kept key, read once per realm; undefined when there is none or it cannot be read. */
export function readPairingKey(): Promise<string | undefined> {
  cached ??= run('readonly', (store) => store.get(ENTRY) as IDBRequest<unknown>).then(
    (value) => (typeof value === 'string' ? value : undefined),
    () => undefined,
  );
  return cached;
}

export async function writePairingKey(key: string): Promise<void> {
  await run('readwrite', (store) => store.put(key, ENTRY));
  cached = Promise.resolve(key);
}
