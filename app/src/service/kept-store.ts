import type { KeptRecord, KeptStore } from './kept-replies';

const DB_NAME = 'halvenor-kept-replies';
const STORE = 'replies';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The kept replies in IndexedDB. Opened when first used; where IndexedDB is missing or refused (a private
 * window, storage permission refused) every call rejects, and the keeper then keeps nothing.
 */
export function indexedDbKeptStore(factory: IDBFactory | undefined = globalThis.indexedDB): KeptStore {
  let db: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!factory) {
        reject(new Error('no IndexedDB'));
        return;
      }
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'key' });
      request.onsuccess = () => {
        const opened = request.result;
        // another tab upgrading the database: let it, and open again when next used
        opened.onversionchange = () => {
          opened.close();
          db = undefined;
        };
        resolve(opened);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB refused'));
      request.onblocked = () => reject(new Error('IndexedDB blocked'));
    });
    db.catch(() => (db = undefined));
    return db;
  }

  async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const database = await open();
    const tx = database.transaction(STORE, mode);
    // a write counts once it is committed (a full disk fails the transaction, not the request)
    const committed =
      mode === 'readonly'
        ? undefined
        : new Promise<void>((resolve, reject) => {
            tx.oncomplete = () => resolve();
            tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
          });
    const result = done(work(tx.objectStore(STORE)));
    if (!committed) return result;
    const [value] = await Promise.all([result, committed]);
    return value;
  }

  return {
    get: (key) => run('readonly', (s) => s.get(key) as IDBRequest<KeptRecord | undefined>),
    put: async (record) => {
      await run('readwrite', (s) => s.put(record));
    },
    delete: async (key) => {
      await run('readwrite', (s) => s.delete(key));
    },
    all: () => run('readonly', (s) => s.getAll() as IDBRequest<KeptRecord[]>),
    clear: async () => {
      await run('readwrite', (s) => s.clear());
    },
  };
}
