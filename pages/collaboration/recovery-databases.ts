import { indexedDbRecoveryDatabase } from './indexed-db-recovery-database';
import type { RecoveryDatabaseOpener } from './recovery-store';

let opener: RecoveryDatabaseOpener = indexedDbRecoveryDatabase;

/** The database that the sessions of a variant use: the page runtime's IndexedDB unless a test set another. */
export const recoveryDatabaseFor: RecoveryDatabaseOpener = (storage) => opener(storage);

export function setRecoveryDatabaseOpener(next: RecoveryDatabaseOpener): void {
  opener = next;
}
