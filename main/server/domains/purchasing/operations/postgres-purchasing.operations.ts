import { suppliersImportOperation } from '../../../platform/administration/master-data-import.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { masterDataImportPorts } from '../../platform-ports.js';

/** The purchasing operations that stand so far: the supplier import. */
export function registerPostgresPurchasingOperations(registry: ServerOperationRegistry): void {
  registry.register('suppliers.import', suppliersImportOperation(masterDataImportPorts.suppliers));
}
