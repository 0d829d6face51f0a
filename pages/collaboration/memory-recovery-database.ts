// The local databases of the sealed requests kept in memory, for tests in a runtime without
// IndexedDB: transactions of one database run one after another and a failed one writes nothing.
import type { StorageSpec } from './pending-request-variants';
import { setRecoveryDatabaseOpener } from './recovery-databases';
import type { RecoveryDatabase, RecoveryEntry } from './recovery-store';

export type MemoryRecoveryDatabase = RecoveryDatabase & {
  entries: Map<string, RecoveryEntry>;
  /** Runs before each step of a transaction; a test throws from it to fail that step. */
  beforeStep?: (step: 'read' | 'add' | 'put' | 'delete' | 'count') => void;
};

export function memoryRecoveryDatabase(): MemoryRecoveryDatabase {
  const entries = new Map<string, RecoveryEntry>();
  let queue: Promise<unknown> = Promise.resolve();
  const database: MemoryRecoveryDatabase = {
    entries,
    transact(mode, steps) {
      const run = queue.then(async () => {
        const working = new Map(entries);
        const step = (name: 'read' | 'add' | 'put' | 'delete' | 'count') => {
          database.beforeStep?.(name);
          if (mode === 'readonly' && name !== 'read' && name !== 'count') throw new Error('The transaction is read-only');
        };
        const result = await steps({
          read: async (slot) => {
            step('read');
            return structuredClone(working.get(slot));
          },
          add: async (entry) => {
            step('add');
            if (working.has(entry.slot)) throw new Error('Key already exists in the object store');
            working.set(entry.slot, structuredClone(entry));
          },
          put: async (entry) => {
            step('put');
            working.set(entry.slot, structuredClone(entry));
          },
          delete: async (slot) => {
            step('delete');
            working.delete(slot);
          },
          countOwner: async (owner) => {
            step('count');
            return [...working.values()].filter((entry) => entry.owner === owner).length;
          },
        });
        entries.clear();
        for (const [slot, entry] of working) entries.set(slot, entry);
        return result;
      });
      queue = run.catch(() => undefined);
      return run;
    },
  };
  return database;
}

/** Makes every variant's database an in-memory one for the rest of the test file; gives them by name. */
export function installMemoryRecoveryDatabases(): Map<string, MemoryRecoveryDatabase> {
  const databases = new Map<string, MemoryRecoveryDatabase>();
  setRecoveryDatabaseOpener((storage: StorageSpec) => {
    let database = databases.get(storage.database);
    if (database === undefined) {
      database = memoryRecoveryDatabase();
      databases.set(storage.database, database);
    }
    return database;
  });
  return databases;
}
