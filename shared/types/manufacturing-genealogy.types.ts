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
