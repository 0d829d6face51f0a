import type { CataloguedOperation } from '../../../platform/registry/server-operation-registry.js';
import { payablesAgingQuerySchema } from '../../../../../shared/validation/purchase.schema.js';
import { AsyncPayablesAgingService } from '../services/payables-aging.service.js';

/** Registered with the accounting reports; the date is today's in UTC unless the request names one. */
export function payablesAgingOperation(today: () => Date = () => new Date()): CataloguedOperation<'purchasing.payables-aging'> {
  return {
    payload: payablesAgingQuerySchema,
    permission: 'purchasing.view',
    mutating: false,
    handle: (context, query, database) =>
      new AsyncPayablesAgingService(database, context.businessId, context.branchId).report(query?.asOf ?? today().toISOString().slice(0, 10)),
  };
}
