import { accountsImportOperation } from '../../../platform/administration/master-data-import.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { masterDataImportPorts } from '../../platform-ports.js';

/** The chart of accounts and payment method operations that stand so far: the account import. */
export function registerPostgresFinanceConfigurationOperations(registry: ServerOperationRegistry): void {
  registry.register('accounts.import', accountsImportOperation(masterDataImportPorts.accounts));
}
