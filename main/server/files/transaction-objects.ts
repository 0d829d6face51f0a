import type { PostgresSession } from '../postgres/postgres-unit-of-work.js';
import type { EncryptedServerObjectStore } from './encrypted-server-object.store.js';

export type ServerObjects = Pick<EncryptedServerObjectStore, 'put' | 'read' | 'remove'>;

/**
 * The object store as one change's transaction sees it. The files live outside the database, so the
 * rollback cannot undo them: an object stored by a change that rolls back is removed again, and an
 * object dropped by a change is removed only once the change has committed, as its record is gone then.
 */
export function transactionObjects(objects: ServerObjects, transaction: PostgresSession): ServerObjects {
  return {
    async put(object) {
      const stored = await objects.put(object);
      transaction.afterRollback(() => objects.remove(stored.objectKey));
      return stored;
    },
    read: (objectKey, expected) => objects.read(objectKey, expected),
    async remove(objectKey) {
      transaction.afterCommit(() => objects.remove(objectKey));
    },
  };
}
