import type { TrackingMode } from './catalog.types.js';
import type { LotStatus } from './traceability.types.js';

/** A serial a repair order consumed from its source output and may give back under its own identity. */
export type RepairSerialOption = { id: string; identifier: string; lotStatus: LotStatus | null; expiresOn: string | null };

/** How a production receipt of the product is identified, and the repair serials it may restore. */
export type ManufacturingOutputTraceOptions = { mode: TrackingMode; repairSerials: RepairSerialOption[] };
