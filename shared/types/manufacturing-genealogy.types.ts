export type GenealogyKind = 'lot' | 'serial';
export type GenealogyDirection = 'inputs' | 'outputs';
export type GenealogyEventKind = 'receipt' | 'material' | 'output' | 'shipment' | 'sale' | 'adjustment' | 'transfer';

/** A lot or serial as the branch sees it; a serial held by another branch now reads "transferred". */
export type GenealogyIdentity = {
  id: string;
  kind: GenealogyKind;
  identifier: string;
  productId: string;
  productName: string;
  status: string;
};

/** One recorded movement of a lot or serial in the branch. */
export type GenealogyEvent = {
  id: string;
  kind: GenealogyEventKind;
  referenceId: string;
  action: string;
  quantity: number;
  /** What refunds gave back of a sale allocation; 0 for every other kind. */
  restoredQuantity: number;
  /** UTC ISO instant. */
  createdAt: string;
  referenceLabel: string | null;
};

/** A lot or serial linked through one production receipt of the order. */
export type GenealogyRelation = GenealogyIdentity & { orderId: string; eventId: string };

export type GenealogySearchAnswer = { items: GenealogyIdentity[]; hasMore: boolean };
export type GenealogyReadAnswer = { identity: GenealogyIdentity; events: GenealogyEvent[]; hasMore: boolean; notice: string };
export type GenealogyRelationsAnswer = { items: GenealogyRelation[]; hasMore: boolean };

type TrackingModeName = 'quantity' | 'batch' | 'serial' | 'batch_serial';

/** One lot or serial a material movement may name, with whether this action may take it. */
export type ManufacturingTraceOption = {
  lotId: string | null;
  serialId: string | null;
  identifier: string;
  quantity: number;
  eligible: boolean;
  status: string;
  expiresOn: string | null;
};

/** The answer of "manufacturing.materials.trace": at most 200 warehouse identifiers for an issue, else what the material holds. */
export type ManufacturingTraceOptions = { mode: TrackingModeName; limited: boolean; items: ManufacturingTraceOption[] };

/** A retired serial a repair order consumed, which its output may restore under its own identity. */
export type ManufacturingRepairSerial = { id: string; identifier: string; lotStatus: string | null; expiresOn: string | null };

/** The answer of "manufacturing.output.trace-options". */
export type ManufacturingOutputTraceOptions = { mode: TrackingModeName; repairSerials: ManufacturingRepairSerial[] };
