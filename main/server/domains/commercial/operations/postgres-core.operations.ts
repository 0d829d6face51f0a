/*
 * Fills one registry by calling the registrars of the domains and the platform one after another.
 * Nothing is caught, so the first registrar that throws ends the run and leaves the names before
 * it registered. Most registrars need the registry alone. The others are also handed what they
 * reach outside their own domain, such as the ports, the quality hold or the object store, so this
 * is where those parts are joined.
 */
import { registerPostgresBankReconciliationOperations } from '../../accounting/operations/bank-reconciliation.operations.js';
import { registerPostgresExpenseReceiptOperations } from '../../accounting/operations/expense-receipt.operations.js';
import { registerPostgresAccountingOperations } from '../../accounting/operations/postgres-accounting.operations.js';
import { registerPostgresFinanceConfigurationOperations } from '../../accounting/operations/postgres-finance-configuration.operations.js';
import { registerInventoryValueReview } from '../../inventory/operations/inventory-value-review.operations.js';
import { registerPostgresInventoryOperations } from '../../inventory/operations/inventory.operations.js';
import { registerPostgresStockTransferOperations } from '../../inventory/operations/stock-transfer.operations.js';
import { registerPostgresPayrollOperations } from '../../payroll/operations/postgres-payroll.operations.js';
import { registerPostgresFulfillmentOperations } from '../../fulfillment/operations/postgres-fulfillment.operations.js';
import { registerPostgresProjectOperations } from '../../projects/operations/postgres-project.operations.js';
import { registerPostgresPurchasingOperations } from '../../purchasing/operations/postgres-purchasing.operations.js';
import { registerPostgresQuoteOperations } from '../../purchasing/operations/quote.operations.js';
import { registerPostgresManufacturingOperations } from '../../manufacturing/operations/postgres-manufacturing.operations.js';
import { receivingQualityHold } from '../../manufacturing/operations/quality.operations.js';
import { registerPostgresGoodsReceiptOperations } from '../../purchasing/operations/goods-receipt.operations.js';
import { registerPostgresPurchaseOrderOperations } from '../../purchasing/operations/purchase-order.operations.js';
import { registerPostgresSupplierReturnOperations } from '../../purchasing/operations/supplier-return.operations.js';
import type { EncryptedServerObjectStore } from '../../../files/encrypted-server-object.store.js';
import { ChannelCredentialCipher } from '../../../security/channel-credential.cipher.js';
import { registerPostgresBranchAdministrationOperations } from '../../../platform/administration/postgres-branch-administration.operations.js';
import { registerPostgresUserOperations } from '../../../platform/auth/postgres-user.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { registerPostgresOpeningSetupOperations } from '../../../platform/setup/postgres-opening-setup.operations.js';
import { registerSettings } from '../../../platform/setup/settings.operations.js';
import { branchFigures, openingSetupPorts, payrollRecords } from '../../platform-ports.js';
import { registerPostgresCatalogManagementOperations } from './catalog-management.operations.js';
import { registerPostgresCommerceToolsOperations } from './commerce-tools.operations.js';
import { registerPostgresInstrumentCodeOperations } from './instrument-code.operations.js';
import { registerPostgresCustomerCreditOperations } from './customer-credit.operations.js';
import { registerPostgresCoreCatalogOperations } from './postgres-core-catalog.operations.js';
import { registerPostgresCustomerOperations } from './postgres-customer.operations.js';
import { registerPostgresOperationalInsightOperations } from './postgres-operational-insight.operations.js';
import { registerPostgresOstraAIOperations } from './ostra-ai.operations.js';
import { registerPostgresReportOperations } from './postgres-report.operations.js';
import { registerReportDocumentOperation } from './report-document.operations.js';
import { registerPostgresCheckoutOperation, registerPostgresCoreSalesOperations, registerSaleDocumentOperation } from './sales.operations.js';
import { registerPostgresEnterpriseCollaborationOperations } from './postgres-enterprise-collaboration.operations.js';
import { registerPostgresIndustryOperations } from './postgres-industry.operations.js';
import { registerOmnichannelOperations } from './postgres-omnichannel.operations.js';
import { registerPostgresOnlineOrderOperations } from './postgres-online-order.operations.js';
import { registerPostgresTraceabilityOperations } from './traceability.operations.js';

/**
 * Every business operation of the server, registered in one fixed order: a name registered twice
 * stops the start at the later registrar, and operations that look others up at request time find
 * the whole catalogue in place. Each domain adds its registrar here, at its place in the order, as
 * it is built; `objects` goes to the registrars that keep files, null on a server without file storage.
 */
export function registerPostgresCoreOperations(registry: ServerOperationRegistry, objects: EncryptedServerObjectStore | null): void {
  // First in the order, so a second run over the same registry throws here, on settings.get,
  // before it adds anything. The payroll records are passed in as a port.
  registerSettings(registry, payrollRecords);
  // Runs the category, product and customer registrars in that order, which puts their names
  // directly after the settings.
  registerPostgresCoreCatalogOperations(registry);
  registerPostgresCatalogManagementOperations(registry);
  // One of three registrars from the sales module. The sale document follows the report document
  // further down, and the checkout closes the list.
  registerPostgresCoreSalesOperations(registry);
  registerPostgresInstrumentCodeOperations(registry);
  // Covers the value operations together with the settlement and order registrars, which it calls
  // itself.
  registerPostgresCustomerOperations(registry);
  registerPostgresCustomerCreditOperations(registry);
  // Throws if users.list is already in the registry. The sales, instrument code and customer
  // operations above are registered by then, and nothing below is.
  registerPostgresUserOperations(registry);
  registerPostgresInventoryOperations(registry);
  registerInventoryValueReview(registry);
  registerPostgresStockTransferOperations(registry);
  registerPostgresFinanceConfigurationOperations(registry);
  registerPostgresAccountingOperations(registry);
  registerPostgresPurchasingOperations(registry);
  registerPostgresQuoteOperations(registry);
  registerPostgresSupplierReturnOperations(registry);
  // The store is passed on as it came, null included, so the registrar itself has to cope with a
  // server without file storage.
  registerPostgresPurchaseOrderOperations(registry, objects);
  registerPostgresManufacturingOperations(registry);
  // The quality hold comes from manufacturing and is handed over as an argument, so goods receipts
  // get it from here. Being an import, it does not depend on the manufacturing registrar having
  // run first.
  registerPostgresGoodsReceiptOperations(registry, { holds: receivingQualityHold });
  registerPostgresReportOperations(registry);
  registerReportDocumentOperation(registry);
  registerSaleDocumentOperation(registry);
  registerPostgresBankReconciliationOperations(registry);
  // The setup operations belong to the platform and get the domains' side through these ports, as
  // the settings do with the payroll records.
  registerPostgresOpeningSetupOperations(registry, openingSetupPorts);
  registerPostgresTraceabilityOperations(registry);
  registerPostgresCommerceToolsOperations(registry);
  registerPostgresOperationalInsightOperations(registry);
  // The second registrar that gets the store unchanged and may be given null.
  registerPostgresExpenseReceiptOperations(registry, objects);
  // Branch administration is platform code too, with the branch figures supplied from the ports
  // module.
  registerPostgresBranchAdministrationOperations(registry, branchFigures);
  registerPostgresOstraAIOperations(registry);
  // The cipher is built from the secrets of the object store, so it exists just when the store
  // does. Without file storage the registrar is given null in place of a cipher and is still
  // called.
  registerOmnichannelOperations(registry, objects ? new ChannelCredentialCipher(objects.secrets) : null);
  registerPostgresOnlineOrderOperations(registry);
  registerPostgresIndustryOperations(registry);
  registerPostgresProjectOperations(registry);
  // Registers chat and tickets, both over the collaboration store of the commercial domain.
  registerPostgresEnterpriseCollaborationOperations(registry);
  registerPostgresFulfillmentOperations(registry);
  registerPostgresPayrollOperations(registry);
  // Last in the order, apart from the other sales registrars. Moving a registrar changes the order
  // of the names, which the catalogue test compares in part.
  registerPostgresCheckoutOperation(registry);
}
