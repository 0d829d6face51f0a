import type { PostgresSession } from '../../../postgres/postgres-unit-of-work.js';
import { PostgresManufacturingOutputTraceStore, type OutputLot } from '../adapters/postgres-manufacturing-output-trace.store.js';

export type { OutputLot };

export type ManufacturingOutputTrace = Pick<PostgresManufacturingOutputTraceStore, 'lot' | 'createLot' | 'createSerial'>;

/** The branch's lots and serials that received stock creates, for production output and stock additions. */
export function manufacturingOutputTrace(transaction: PostgresSession, businessId: string, branchId: string): ManufacturingOutputTrace {
  return new PostgresManufacturingOutputTraceStore(transaction, businessId, branchId);
}
