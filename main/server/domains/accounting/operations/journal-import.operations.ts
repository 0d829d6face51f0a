/*
 * Registers the operations for importing a journal file, searching the parties its lines may name,
 * and listing or saving tax codes. Handlers build their stores afresh for each call on the
 * database session they are handed, bound to the caller's business, so an import's reads and
 * writes share one transaction. The import is the only one with real wiring: it joins stores,
 * account reads, entry numbers and fiscal periods into one service and passes it the batch.
 */
import { journalImportBatchSchema, journalImportPartiesQuerySchema, taxCodeInputSchema } from '../../../../../shared/validation/accounting.schema.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import { PostgresDataImportStore } from '../../../platform/administration/postgres-data-import.store.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { DocumentNumberService, type YearProvider } from '../../../platform/support/document-number.service.js';
import { PostgresCounterStore } from '../../../platform/support/postgres-counter.store.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore, type AccountRecord } from '../adapters/postgres-account.store.js';
import { PostgresJournalImportReferenceStore } from '../adapters/postgres-journal-import-reference.store.js';
import { ReferencedJournalStore } from '../adapters/referenced-journal.store.js';
import { PostgresTaxCodeStore } from '../adapters/postgres-tax-code.store.js';
import { fiscalPeriods } from '../services/fiscal-period.service.js';
import { AsyncJournalImportService } from '../services/journal-import.service.js';
import { AsyncPostingService } from '../services/posting.service.js';

/**
 * An import posts many journals over few accounts: each account is read once for the whole file. The
 * accounts cannot change under it, since nothing else in its transaction writes them.
 */
function onceReadAccounts(accounts: PostgresAccountStore): Pick<PostgresAccountStore, 'findById'> {
  // Holds the promise and not its result, so a second lookup that starts before the first has
  // answered shares the same query. A missing account is remembered as null too. The map lives for
  // one import, so nothing carries over to the next transaction.
  const read = new Map<string, Promise<AccountRecord | null>>();
  return {
    findById: (id) => {
      let account = read.get(id);
      if (!account) {
        account = accounts.findById(id);
        read.set(id, account);
      }
      return account;
    },
  };
}

function journalImport(context: OperationContext, transaction: PostgresSession, year?: YearProvider): AsyncJournalImportService {
  const { businessId, branchId } = context;
  const accounts = onceReadAccounts(new PostgresAccountStore(transaction, businessId));
  // One number service serves all branches of the file, so their entries draw from the same run of
  // numbers.
  const numbers = new DocumentNumberService(new PostgresCounterStore(transaction, businessId, branchId), year);
  // Lines may name different branches, but a branch gets one posting service for the whole file,
  // built when its first reference turns up.
  const postings = new Map<string, AsyncPostingService>();
  return new AsyncJournalImportService(
    new PostgresDataImportStore(transaction, businessId, branchId),
    new PostgresJournalImportReferenceStore(transaction, businessId),
    branchId,
    (branch) => new ReferencedJournalStore(transaction, businessId, branch),
    (branch) => {
      // For a file with references in branches A, B and A, two services are built and the third
      // request returns the first one again.
      let posting = postings.get(branch);
      if (!posting) {
        // Entry numbers are the business's; only the reference codes are the branch's.
        posting = new AsyncPostingService(new ReferencedJournalStore(transaction, businessId, branch), accounts, numbers);
        postings.set(branch, posting);
      }
      return posting;
    },
    fiscalPeriods(transaction, businessId),
  );
}

/** Journal files, the parties their lines may name, and the tax codes. */
export function registerJournalImportOperations(registry: ServerOperationRegistry, year?: YearProvider): void {
  registry.register('journals.import', {
    payload: journalImportBatchSchema,
    permission: 'accounting.manage',
    mutating: true,
    requiresRecentAuthentication: true,
    // The session passed in is the transaction of the operation: an error thrown for one reference
    // also undoes the journals posted before it.
    handle: (context, batch, database) => journalImport(context, database, year).post(batch),
  });

  registry.register('journals.import-parties', {
    payload: journalImportPartiesQuerySchema,
    permission: 'accounting.view',
    mutating: false,
    // Bound to the business and not to a branch, so parties are found whichever branch asks.
    handle: (context, { term }, database) => new PostgresJournalImportReferenceStore(database, context.businessId).searchParties(term),
  });

  registry.register('tax-codes.list', {
    payload: noPayloadSchema,
    permission: 'accounting.view',
    mutating: false,
    handle: (context, _payload, database) => new PostgresTaxCodeStore(database, context.businessId).list(),
  });

  registry.register('tax-codes.create', {
    payload: taxCodeInputSchema,
    permission: 'accounting.manage',
    mutating: true,
    // Creating a code that exists replaces its name and rate, so this operation also serves as the
    // edit.
    handle: (context, input, database) => new PostgresTaxCodeStore(database, context.businessId).create(input),
  });
}
