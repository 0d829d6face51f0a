import type { BusinessModule } from '../../../../../shared/types/business-module.types.js';
import type { Queryable } from '../../../postgres/postgres-unit-of-work.js';
import { AsyncBusinessModuleAccessService } from '../../../platform/system/async-business-module-access.service.js';
import type { OperationContext } from '../../../platform/registry/server-operation-registry.js';

/** The module gate every industry operation passes first, after the dispatcher's permission check. */
export function moduleAccess(context: OperationContext, database: Queryable, module: BusinessModule): Promise<void> {
  return AsyncBusinessModuleAccessService.over(database, context.businessId).assert(module);
}
