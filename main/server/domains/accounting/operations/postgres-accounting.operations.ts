/*
 * Registers the ledger's operations under their names: journal paging, export and manual posting,
 * the financial statements, and the register day with its cash drawer. The entries written out
 * here pair a payload schema and a permission with a handler, which builds its store or service
 * afresh from the calling context and the database handle it receives, so nothing is kept between
 * calls. Statement reads go to the journal store, while a manual entry must pass the fiscal period
 * check before it reaches the posting service. Payables ageing arrives as a ready-made descriptor,
 * and journal import, fiscal periods and fixed assets are added by their own registrars.
 */
import {
  cashFlowQuerySchema,
  journalEntrySchema,
  journalExportQuerySchema,
  journalPageQuerySchema,
  statementAsOfSchema,
  statementPeriodSchema,
} from '../../../../../shared/validation/accounting.schema.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { YearProvider } from '../../../platform/support/document-number.service.js';
import { readConsistently, type Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { registerDay } from '../../commercial/services/register.service.js';
import { cashDrawerRecordPayloadSchema, registerOpenPayloadSchema } from '../../../../../shared/validation/register.schema.js';
import { registerDayOperations } from '../../commercial/services/register-operations.service.js';
import { PostgresJournalStore } from '../adapters/postgres-journal.store.js';
import { manualJournalPosting } from '../policies/manual-journal.js';
import { AsyncCashFlowService } from '../services/cash-flow.service.js';
import { fiscalPeriods } from '../services/fiscal-period.service.js';
import { postingService } from '../services/posting.service.js';
import { registerFiscalPeriodOperations } from './fiscal-period.operations.js';
import { registerFixedAssetOperations } from './fixed-asset.operations.js';
import { registerJournalImportOperations } from './journal-import.operations.js';
import { payablesAgingOperation } from '../../purchasing/operations/payables-aging.operations.js';

export type AccountingOperationOptions = {
  /** The calendar year of entry numbers; the server's local year unless a test names one. */
  year?: YearProvider;
};

// Reads cover every branch of the business, so they need no reference branch's locks.
function journals(context: OperationContext, database: Queryable): PostgresJournalStore {
  return new PostgresJournalStore(database, context.businessId, context.branchId);
}

/** The journal, statement and period operations of the ledger, and the register day's. */
export function registerPostgresAccountingOperations(registry: ServerOperationRegistry, options: AccountingOperationOptions = {}): void {
  registry.register('purchasing.payables-aging', payablesAgingOperation());
  registry.register('journals.page', {
    payload: journalPageQuerySchema,
    permission: 'accounting.view',
    mutating: false,
    handle: (context, query, database) => journals(context, database).page(query),
  });

  registry.register('journals.export', {
    payload: journalExportQuerySchema,
    permission: 'accounting.view',
    mutating: false,
    handle: (context, filters, database) => journals(context, database).exportPage(filters),
  });

  registry.register('journals.post', {
    payload: journalEntrySchema,
    permission: 'accounting.manage',
    mutating: true,
    requiresRecentAuthentication: true,
    handle: async (context, entry, database) => {
      // A journal by hand is the back-dated entry a locked or closed period exists to keep out.
      await fiscalPeriods(database, context.businessId).validatePostingDate(entry.date);
      // Reached only once the date check has resolved; a rejection there ends the handler with
      // nothing posted. Both steps use the same database handle, and the branch goes along because
      // the posting service is built for a branch, unlike the period check, which needs only the
      // business.
      return postingService(database, context.businessId, context.branchId, options.year).post(manualJournalPosting(entry));
    },
  });

  registry.register('accounting.trial-balance', {
    payload: statementAsOfSchema,
    permission: 'accounting.view',
    mutating: false,
    // The payload itself may be absent, hence the optional chaining; the store then receives
    // undefined as its date and decides what that covers.
    handle: (context, payload, database) => journals(context, database).trialBalance(payload?.asOf),
  });

  registry.register('accounting.profit-loss', {
    payload: statementPeriodSchema,
    permission: 'accounting.view',
    mutating: false,
    handle: (context, { from, to }, database) => journals(context, database).profitLoss(from, to),
  });

  registry.register('accounting.balance-sheet', {
    payload: statementAsOfSchema,
    permission: 'accounting.view',
    mutating: false,
    handle: async (context, payload, database) => {
      // Unlike the trial balance, this statement gets a concrete date in every case: without a
      // date in the payload, the branch's business date is looked up first. Using || rather than
      // ?? sends an empty string down the same path as a missing date.
      const asOf = payload?.asOf || (await registerDay(database, context.businessId, context.branchId).businessDate());
      return journals(context, database).balanceSheet(asOf);
    },
  });

  registry.register('accounting.reconciliation', {
    payload: noPayloadSchema,
    permission: 'accounting.view',
    mutating: false,
    handle: (context, _payload, database) => journals(context, database).reconciliation(),
  });

  registry.register('register.open', {
    payload: registerOpenPayloadSchema,
    permission: 'pos.sell',
    mutating: true,
    // A handover note left out of the payload becomes null, so the service sees one form of "no
    // note". The user is passed on because opening the day, like recording a drawer movement, is
    // done in someone's name.
    handle: (context, { date, openingFloatMinor, handoverNote }, database) =>
      registerDayOperations(database, context.businessId, context.branchId).open(date, openingFloatMinor, handoverNote ?? null, context.user),
  });

  registry.register('cash-drawer.list', {
    payload: noPayloadSchema,
    permission: 'pos.sell',
    mutating: false,
    handle: (context, _payload, database) => registerDayOperations(database, context.businessId, context.branchId).listToday(),
  });

  registry.register('cash-drawer.record', {
    payload: cashDrawerRecordPayloadSchema,
    permission: 'pos.sell',
    mutating: true,
    handle: (context, input, database) => registerDayOperations(database, context.businessId, context.branchId).record(input, context.user),
  });

  registry.register('accounting.cash-flow', {
    payload: cashFlowQuerySchema,
    permission: 'accounting.view',
    mutating: false,
    // The service is built on the reader handed to the callback, not on the outer database handle.
    // Queries sent through the outer handle would step outside the consistent read, and the parts
    // of one cash flow report could then disagree.
    handle: (context, { from, to, method }, database) =>
      readConsistently(database, (reader) => new AsyncCashFlowService(reader, context.businessId).generate(from, to, method)),
  });

  // These registrars take the same year provider as manual posting, so a test that names a year
  // gets it in every path that receives one. Without the option they are handed undefined, just as
  // the posting service is.
  registerJournalImportOperations(registry, options.year);
  registerFiscalPeriodOperations(registry, options.year);
  registerFixedAssetOperations(registry, options.year);
}
