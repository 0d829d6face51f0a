import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';

/** The rental module's operations (none yet). */
export function registerPostgresRentalOperations(_registry: ServerOperationRegistry): void {}
