/*
 * Binds four fiscal-period operation names to a payload schema, a permission and a handler. Each
 * handler builds its service or store afresh from the database handle and the caller's business
 * id, so nothing is held between calls. Listing needs accounting.view; the three mutating
 * operations need accounting.manage.
 */
import { fiscalPeriodCreateSchema, fiscalPeriodLockSchema, yearEndCloseSchema } from '../../../../../shared/validation/fiscal-period.schema.js';
import { noPayloadSchema } from '../../../../../shared/validation/no-payload.schema.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { YearProvider } from '../../../platform/support/document-number.service.js';
import { PostgresFiscalPeriodStore } from '../adapters/postgres-fiscal-period.store.js';
import { fiscalPeriodChanges, fiscalPeriods } from '../services/fiscal-period.service.js';

/** Periods of the whole business: listed, created, locked and unlocked, and closed at year end. */
export function registerFiscalPeriodOperations(registry: ServerOperationRegistry, year?: YearProvider): void {
  registry.register('accounting.fiscal-periods-list', {
    payload: noPayloadSchema,
    permission: 'accounting.view',
    mutating: false,
    handle: (context, _payload, database) => fiscalPeriods(database, context.businessId).list(),
  });

  registry.register('accounting.fiscal-period-create', {
    payload: fiscalPeriodCreateSchema,
    permission: 'accounting.manage',
    mutating: true,
    handle: (context, input, database) => fiscalPeriods(database, context.businessId).create(input),
  });

  registry.register('accounting.fiscal-period-lock', {
    payload: fiscalPeriodLockSchema,
    permission: 'accounting.manage',
    mutating: true,
    // One operation serves both directions, since isLocked carries the wanted state. The call goes
    // straight to the store, not through the service.
    handle: (context, { id, isLocked }, database) => new PostgresFiscalPeriodStore(database, context.businessId).setLock(id, isLocked),
  });

  registry.register('accounting.fiscal-period-close-year', {
    payload: yearEndCloseSchema,
    permission: 'accounting.manage',
    mutating: true,
    // Closing a year also takes the caller's branch, the optional year provider and the acting
    // user's id, which the other handlers here do not pass on.
    handle: (context, input, database) => fiscalPeriodChanges(database, context.businessId, context.branchId, year).closeYear(input, context.user.id),
  });
}
