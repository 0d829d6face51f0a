import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { OperationContext, ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingMaterialMovementStore } from '../adapters/postgres-manufacturing-material-movement.store.js';
import { PostgresManufacturingPoolReviewStore } from '../adapters/postgres-manufacturing-pool-review.store.js';
import { ManufacturingPoolReviewService } from '../services/manufacturing-pool-review.service.js';
import { inOneTransaction } from './manufacturing-read-transaction.js';

type Scope = Pick<OperationContext, 'businessId' | 'branchId'>;

export function poolReviewService(context: Scope, session: PostgresSession): ManufacturingPoolReviewService {
  return new ManufacturingPoolReviewService(
    new PostgresManufacturingMaterialMovementStore(session, context.businessId),
    new PostgresManufacturingPoolReviewStore(session, context.businessId, context.branchId),
    context.branchId,
  );
}

/** The reviewed corrections of historical production cost: conversion, missing pools, sale attribution and cost repair. */
export function registerManufacturingConversion(registry: ServerOperationRegistry): void {
  // The attribution and cost-repair operations register here, before the pool review.
  registry.register('manufacturing.pools.preview', {
    payload: PAYLOADS['manufacturing.pools.preview'],
    permission: 'manufacturing.manage',
    mutating: false,
    handle: (context, payload, database) => inOneTransaction(database, (session) => poolReviewService(context, session).preview(payload)),
  });
  registry.register('manufacturing.pools.confirm', {
    payload: PAYLOADS['manufacturing.pools.confirm'],
    permission: 'manufacturing.manage',
    mutating: true,
    handle: (context, payload, session) => poolReviewService(context, session).confirm(payload, context.user.id),
  });
  // The conversion's custody, write-off, preview and confirm operations register here.
}
