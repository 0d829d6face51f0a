/*
 * Publishes the fixed-asset operations and the cash-flow forecast in the server's registry. A loop
 * registers the same six definitions once per prefix, so a caller gets the same schema, permission
 * and behaviour under either name. Reads go through fixedAssetRecords, which needs only the
 * business id; writes go through fixedAssetChanges, which also takes the branch and the optional
 * year provider. Both are built anew in each call.
 */
import {
  cashFlowForecastSchema,
  depreciationPreviewSchema,
  depreciationRunSchema,
  fixedAssetDisposeSchema,
  fixedAssetGetSchema,
  fixedAssetListSchema,
  fixedAssetSaveSchema,
} from '../../../../../shared/validation/fixed-asset.schema.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import type { YearProvider } from '../../../platform/support/document-number.service.js';
import { readConsistently } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresCashFlowForecastStore } from '../adapters/postgres-cash-flow-forecast.store.js';
import { AsyncCashFlowForecastService } from '../services/cash-flow-forecast.service.js';
import { fixedAssetChanges, fixedAssetRecords } from '../services/fixed-asset.service.js';

/**
 * Each prefix is joined to an action, giving for example accounting.fixed-assets.list and
 * fixed-assets.list, so a change to an action inside the loop reaches both names.
 */
const PREFIXES = ['accounting.fixed-assets', 'fixed-assets'] as const;

/** Every fixed-asset operation under both of its names, and the 90-day cash-flow forecast. */
export function registerFixedAssetOperations(registry: ServerOperationRegistry, year?: YearProvider): void {
  for (const prefix of PREFIXES) {
    registry.register(`${prefix}.list`, {
      payload: fixedAssetListSchema,
      permission: 'assets.view',
      mutating: false,
      // The payload may be absent; the status is then undefined and assets of every status are
      // listed.
      handle: (context, payload, database) => fixedAssetRecords(database, context.businessId).list(payload?.status),
    });

    registry.register(`${prefix}.get`, {
      payload: fixedAssetGetSchema,
      permission: 'assets.view',
      mutating: false,
      handle: (context, { id }, database) => fixedAssetRecords(database, context.businessId).get(id),
    });

    registry.register(`${prefix}.save`, {
      payload: fixedAssetSaveSchema,
      permission: 'assets.manage',
      mutating: true,
      handle: (context, input, database) => fixedAssetChanges(database, context.businessId, context.branchId, year).save(input),
    });

    registry.register(`${prefix}.dispose`, {
      payload: fixedAssetDisposeSchema,
      permission: 'assets.manage',
      mutating: true,
      handle: (context, { id, disposalAmountMinor, disposalDate }, database) =>
        fixedAssetChanges(database, context.businessId, context.branchId, year).dispose(id, disposalAmountMinor, disposalDate),
    });

    registry.register(`${prefix}.preview-depreciation`, {
      payload: depreciationPreviewSchema,
      permission: 'assets.view',
      mutating: false,
      handle: (context, { asOfDate }, database) => fixedAssetRecords(database, context.businessId).previewDepreciation(asOfDate),
    });

    registry.register(`${prefix}.run-depreciation`, {
      payload: depreciationRunSchema,
      permission: 'assets.manage',
      mutating: true,
      // The acting user's id goes along with the input, unlike in save and dispose.
      handle: (context, input, database) => fixedAssetChanges(database, context.businessId, context.branchId, year).runDepreciation(input, context.user.id),
    });
  }

  registry.register('accounting.cash-flow-forecast', {
    payload: cashFlowForecastSchema,
    permission: 'forecast.view',
    mutating: false,
    // The store reads through the reader that readConsistently hands over, not through database,
    // so the forecast's queries stay inside that one consistent read. Without a payload the
    // service receives undefined as its date.
    handle: (context, payload, database) =>
      readConsistently(database, (reader) => new AsyncCashFlowForecastService(new PostgresCashFlowForecastStore(reader, context.businessId)).generate(payload?.asOfDate)),
  });
}
