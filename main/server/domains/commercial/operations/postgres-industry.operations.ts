import type { BusinessModule } from '../../../../../shared/types/business-module.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { AsyncBusinessModuleAccessService } from '../../../platform/system/async-business-module-access.service.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { registerPostgresGymOperations } from './postgres-gym.operations.js';
import { registerPostgresHospitalityOperations } from './postgres-hospitality.operations.js';
import { registerPostgresRentalOperations } from './postgres-rental.operations.js';

/** The module gate every industry operation passes first, after the dispatcher's permission check. */
export function moduleAccess(context: OperationContext, database: Queryable, module: BusinessModule): Promise<void> {
  return AsyncBusinessModuleAccessService.over(database, context.businessId).assert(module);
}

/** The rental, hospitality and gym modules' operations, each refused while its module is off. */
export function registerPostgresIndustryOperations(registry: ServerOperationRegistry): void {
  registerPostgresRentalOperations(registry);
  registerPostgresHospitalityOperations(registry);
  registerPostgresGymOperations(registry);
}
