/*
 * Gives the recovery store promise-based transactions over IndexedDB. Each call opens a
 * connection, runs the caller's steps in one transaction and answers only after that transaction
 * has ended; the connection is then closed, on failure too. Steps should await nothing but the
 * requests of the store they are given: IndexedDB commits a transaction that has no request
 * pending, and a later request on it throws.
 */
import type { StorageSpec } from './pending-request-variants';
import type { RecoveryDatabase, RecoveryEntry, RecoveryObjectStore } from './recovery-store';

/**
 * Raising this alone changes no existing object store, because the upgrade handler returns early
 * when the store is there.
 */
const DATABASE_VERSION = 1;

/**
 * An abort made by calling abort() leaves the transaction's error null, which is when the fallback
 * text is used.
 */
const failureOf = (error: DOMException | null | undefined, fallback: string): Error => error ?? new Error(fallback);

function openDatabase(storage: StorageSpec): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(storage.database, DATABASE_VERSION);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(storage.texts.unavailable));
      return;
    }
    let blocked = false;
    request.onupgradeneeded = () => {
      const database = request.result;
      if (database.objectStoreNames.contains(storage.objectStore)) return;
      const store = database.createObjectStore(storage.objectStore, { keyPath: 'slot' });
      if (storage.owned) store.createIndex('owner', 'owner', { unique: false });
    };
    // Waiting on another window could hold a send for as long as that window lives.
    request.onblocked = () => {
      blocked = true;
      reject(new Error(storage.texts.blocked));
    };
    request.onsuccess = () => {
      // A blocked open can still succeed later, after its promise was rejected; nobody would then
      // hold the connection to close it.
      if (blocked) request.result.close();
      else resolve(request.result);
    };
    request.onerror = () => reject(failureOf(request.error, storage.texts.unavailable));
  });
}

function settle<T>(request: IDBRequest<T>, storage: StorageSpec): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(failureOf(request.error, storage.texts.failed));
  });
}

/**
 * A failed request's error bubbles to the transaction before the abort event, so the first
 * rejection counts and the second changes nothing.
 */
function ended(transaction: IDBTransaction, storage: StorageSpec): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(failureOf(transaction.error, storage.texts.aborted));
    transaction.onerror = () => reject(failureOf(transaction.error, storage.texts.transactionFailed));
  });
}

/** The page runtime's IndexedDB for one variant: opened for each transaction and closed after it. */
export function indexedDbRecoveryDatabase(storage: StorageSpec): RecoveryDatabase {
  return {
    async transact<T>(mode: IDBTransactionMode, steps: (store: RecoveryObjectStore) => Promise<T>): Promise<T> {
      const database = await openDatabase(storage);
      let transaction: IDBTransaction;
      try {
        transaction = database.transaction(storage.objectStore, mode, { durability: 'strict' });
      } catch (error) {
        database.close();
        throw error;
      }
      // Listens before any step runs, so the end cannot pass unnoticed.
      const end = ended(transaction, storage);
      // A step's own failure is what the caller needs; the end of the aborted transaction only follows it.
      end.catch(() => undefined);
      const objects = transaction.objectStore(storage.objectStore);
      const store: RecoveryObjectStore = {
        read: (slot) => settle(objects.get(slot), storage),
        add: async (entry: RecoveryEntry) => {
          await settle(objects.add(entry), storage);
        },
        put: async (entry: RecoveryEntry) => {
          await settle(objects.put(entry), storage);
        },
        delete: (slot) => settle(objects.delete(slot), storage),
        // The index exists only where the storage is owned; for another variant this call throws.
        countOwner: (owner) => settle(objects.index('owner').count(owner), storage),
      };
      try {
        let result: T;
        try {
          result = await steps(store);
        } catch (failure) {
          try {
            transaction.abort();
          } catch {
            // Already finished or aborting: the step's failure is still the one to report.
          }
          await end.catch(() => undefined);
          throw failure;
        }
        // A request that succeeded can still be rolled back, so the result waits for the commit.
        await end;
        return result;
      } finally {
        database.close();
      }
    },
  };
}
