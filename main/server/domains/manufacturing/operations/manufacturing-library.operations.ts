/*
 * Registers the read operations of manufacturing under their names, so that a registry can look
 * one up and run it. Each registrar takes the shared registry and adds one or two entries, which
 * pair a payload definition with the view permission and a handler. When a handler runs, it builds
 * its store from the database and business it is given, wraps it in a service and returns what
 * that service answers. Order history is the exception, going straight to a reader function.
 * Nothing is kept between calls.
 */
import { MANUFACTURING_OPERATION_PAYLOADS as PAYLOADS } from '../../../../../shared/server/operations/manufacturing.operations.js';
import type { ServerOperationRegistry } from '../../../platform/registry/server-operation-registry.js';
import { PostgresManufacturingBomHistoryStore } from '../adapters/postgres-manufacturing-bom-history.store.js';
import { PostgresManufacturingExportStore, PostgresManufacturingOrderExportStore } from '../adapters/postgres-manufacturing-export.store.js';
import { readManufacturingHistory } from '../adapters/postgres-manufacturing-history.reader.js';
import { PostgresManufacturingLibraryStore } from '../adapters/postgres-manufacturing-library.store.js';
import { ManufacturingBomHistoryDetailService, ManufacturingBomHistoryService } from '../services/manufacturing-bom-history.service.js';
import { ManufacturingExportService, ManufacturingLibraryService, ManufacturingOrderExportService } from '../services/manufacturing-library.service.js';

// These reads span the whole business: a BOM, its history and the exports are not a branch's.

export function registerManufacturingBomHistories(registry: ServerOperationRegistry): void {
  // The key is repeated in the payload lookup, and the two must stay the same: the handler
  // receives the payload described by that entry.
  registry.register('manufacturing.bom.history.detail', {
    payload: PAYLOADS['manufacturing.bom.history.detail'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => new ManufacturingBomHistoryDetailService(new PostgresManufacturingBomHistoryStore(database, context.businessId)).read(payload),
  });
  registry.register('manufacturing.bom.history', {
    payload: PAYLOADS['manufacturing.bom.history'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => new ManufacturingBomHistoryService(new PostgresManufacturingBomHistoryStore(database, context.businessId)).page(payload),
  });
}

export function registerManufacturingOrderExport(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.order.export', {
    payload: PAYLOADS['manufacturing.order.export'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => new ManufacturingOrderExportService(new PostgresManufacturingOrderExportStore(database, context.businessId)).page(payload),
  });
}

export function registerManufacturingBomLibrary(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.export', {
    payload: PAYLOADS['manufacturing.export'],
    permission: 'manufacturing.view',
    mutating: false,
    // Built anew on each call, because the business comes from the caller's context; a store
    // shared between calls would stay bound to the first caller's business.
    handle: (context, payload, database) => new ManufacturingExportService(new PostgresManufacturingExportStore(database, context.businessId)).page(payload),
  });
  registry.register('manufacturing.library', {
    payload: PAYLOADS['manufacturing.library'],
    permission: 'manufacturing.view',
    mutating: false,
    handle: (context, payload, database) => new ManufacturingLibraryService(new PostgresManufacturingLibraryStore(database, context.businessId)).list(payload),
  });
}

export function registerManufacturingOrderHistory(registry: ServerOperationRegistry): void {
  registry.register('manufacturing.order.history', {
    payload: PAYLOADS['manufacturing.order.history'],
    permission: 'manufacturing.view',
    mutating: false,
    // Only the business from the context reaches the reader, not the branch. The order id and the
    // before bound are taken out of the payload and passed on unchanged.
    handle: (context, { id, before }, database) => readManufacturingHistory(database, context.businessId, id, before),
  });
}
