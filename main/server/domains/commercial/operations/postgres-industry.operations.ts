import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { registerPostgresGymOperations } from './postgres-gym.operations.js';
import { registerPostgresHospitalityOperations } from './postgres-hospitality.operations.js';
import { registerPostgresRentalOperations } from './postgres-rental.operations.js';

/** The rental, hospitality and gym modules' operations, each refused while its module is off. */
export function registerPostgresIndustryOperations(registry: ServerOperationRegistry): void {
  registerPostgresRentalOperations(registry);
  registerPostgresHospitalityOperations(registry);
  registerPostgresGymOperations(registry);
}
