import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';

/** The gym module's operations (none yet). */
export function registerPostgresGymOperations(_registry: ServerOperationRegistry): void {}
