// The one place where the domains' adapters fill the ports of the platform: the platform asks in
// its own terms, and this module says which domain store answers. The operation registrars and the
// runtimes hand these to the platform.
import type { BranchFiguresPort } from '../platform/administration/branch-figures.ports.js';
import type { MasterDataImportPorts } from '../platform/administration/master-data-import.ports.js';
import type { BusinessFinanceSeedPort } from '../platform/setup/business-setup.ports.js';
import type { OpeningSetupPorts } from '../platform/setup/opening-setup.ports.js';
import type { PayrollRecordsPort } from '../platform/setup/settings.ports.js';
import { DocumentNumberService } from '../platform/support/document-number.service.js';
import type { PortScope } from '../platform/support/domain-port.js';
import { PostgresCounterStore } from '../platform/support/postgres-counter.store.js';
import type { PostgresSession } from '../postgres/postgres-unit-of-work.js';
import { PostgresAccountStore } from './accounting/adapters/postgres-account.store.js';
import { PostgresAccountingFiguresStore } from './accounting/adapters/postgres-accounting-figures.store.js';
import { PostgresFinanceSeedStore } from './accounting/adapters/postgres-finance-seed.store.js';
import { ReferencedJournalStore } from './accounting/adapters/referenced-journal.store.js';
import { AsyncAccountService } from './accounting/services/account.service.js';
import { fiscalPeriods } from './accounting/services/fiscal-period.service.js';
import { AsyncPostingService } from './accounting/services/posting.service.js';
import { PostgresCategoryStore } from './commercial/adapters/postgres-category.store.js';
import { PostgresProductStore } from './commercial/adapters/postgres-product.store.js';
import { PostgresCustomerStore } from './commercial/adapters/postgres-customer.store.js';
import { PostgresSalesFiguresStore } from './commercial/adapters/postgres-sales-figures.store.js';
import { PostgresStockFiguresStore } from './inventory/adapters/postgres-stock-figures.store.js';
import { openingStock } from './inventory/services/inventory-value-movement.service.js';
import { PostgresPayrollStore } from './payroll/adapters/postgres-payroll.store.js';
import { PostgresPurchaseFiguresStore } from './purchasing/adapters/postgres-purchase-figures.store.js';
import { PostgresSupplierStore } from './purchasing/adapters/postgres-supplier.store.js';

/**
 * Binds the seed store to the session it is given, so its statements run in whatever transaction
 * that session has open.
 */
export const businessFinanceSeed: BusinessFinanceSeedPort = (session, businessId) => new PostgresFinanceSeedStore(session, businessId);

/**
 * Builds the posting service for one branch. The journal store and the number counter share the
 * transaction, so a journal and its document number are written in the same session. The accounts
 * store is passed in, which lets the caller and the posting service use one instance.
 */
function posting({ businessId, branchId }: PortScope, transaction: PostgresSession, accounts: PostgresAccountStore): AsyncPostingService {
  return new AsyncPostingService(
    new ReferencedJournalStore(transaction, businessId, branchId),
    accounts,
    new DocumentNumberService(new PostgresCounterStore(transaction, businessId, branchId)),
  );
}

/**
 * Splits opening setup in two: collaborators that work inside a transaction, and record readers
 * that take a database handle.
 */
export const openingSetupPorts: OpeningSetupPorts = {
  // Everything here is built on the same transaction, so accounts, products, stock and journals of
  // one opening setup are written through a single session. A collaborator built on another
  // connection would not see the uncommitted rows of the rest.
  collaborators: (scope, transaction) => {
    const accounts = new PostgresAccountStore(transaction, scope.businessId);
    return {
      accounts,
      categories: new PostgresCategoryStore(transaction, scope.businessId),
      products: new PostgresProductStore(transaction, scope.businessId, scope.branchId),
      posting: posting(scope, transaction, accounts),
      periods: fiscalPeriods(transaction, scope.businessId),
      valuedStock: openingStock(scope, transaction),
    };
  },
  // Only the catalog reader is given the branch; the other four are built with the business id
  // alone and so have no branch to narrow their figures to.
  records: ({ businessId, branchId }, database) => ({
    catalog: new PostgresProductStore(database, businessId, branchId),
    inventory: new PostgresStockFiguresStore(database, businessId),
    sales: new PostgresSalesFiguresStore(database, businessId),
    purchasing: new PostgresPurchaseFiguresStore(database, businessId),
    ledger: new PostgresAccountingFiguresStore(database, businessId),
  }),
};

/**
 * Takes only the business from the scope, because the figures are asked for per branch across the
 * business. Narrowing these stores to the caller's branch would leave the other branches out.
 */
export const branchFigures: BranchFiguresPort = ({ businessId }, database) => {
  // The port wants a totalsByBranch method for expenses, while the accounting store calls its own
  // expenseTotalsByBranch. The small object below translates the name and keeps the rest of the
  // accounting store out of the port's reach.
  const accounting = new PostgresAccountingFiguresStore(database, businessId);
  return {
    sales: new PostgresSalesFiguresStore(database, businessId),
    purchases: new PostgresPurchaseFiguresStore(database, businessId),
    expenses: { totalsByBranch: () => accounting.expenseTotalsByBranch() },
    stock: new PostgresStockFiguresStore(database, businessId),
  };
};

/**
 * The payroll store itself serves as the port, bound to the business and not to a branch.
 */
export const payrollRecords: PayrollRecordsPort = ({ businessId }, database) => new PostgresPayrollStore(database, businessId);

/**
 * Each entry is a factory that is called with a scope and a transaction, so an import gets fresh
 * stores on its own session. Customers, suppliers and categories go straight to their stores.
 */
export const masterDataImportPorts: MasterDataImportPorts = {
  customers: ({ businessId }, transaction) => new PostgresCustomerStore(transaction, businessId),
  suppliers: ({ businessId }, transaction) => new PostgresSupplierStore(transaction, businessId),
  categories: ({ businessId }, transaction) => new PostgresCategoryStore(transaction, businessId),
  // Through the account rules, not the bare store: an imported account meets every rule of a new one.
  accounts: ({ businessId }, transaction) => {
    // One store serves both the direct listing and the account service, so a listing sees the
    // accounts that the same import has already created in this transaction.
    const store = new PostgresAccountStore(transaction, businessId);
    const rules = new AsyncAccountService(store);
    // Reading goes to the store, as no rule applies to it, while creating and activating go
    // through the service. The expected version is handed on unchanged, so the import states which
    // version of the account it means to change.
    return {
      list: () => store.list(),
      create: (input) => rules.create(input),
      setActive: (id, expectedVersion, isActive) => rules.setActive(id, expectedVersion, isActive),
    };
  },
};
