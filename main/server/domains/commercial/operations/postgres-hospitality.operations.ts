import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';

/** The hospitality module's operations (none yet). */
export function registerPostgresHospitalityOperations(_registry: ServerOperationRegistry): void {}
