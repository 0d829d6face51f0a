import type { InventoryTraceOptions } from './inventory-adjustment.types.js';

export type StockTransferStatus = 'dispatched' | 'received';

/** One lot or serial that left with a transfer. */
export type StockTransferTraceEntry = {
  productId: string;
  lotId: string | null;
  serialId: string | null;
  quantity: number;
  /** The destination's lot that took it; null before receipt and for a serial without a lot. */
  destinationLotId: string | null;
  /** "<serial number> · <batch number>", either part left out when missing. */
  identifier: string;
};

export type StockTransferLine = {
  id: string;
  productId: string;
  productName: string;
  quantity: number;
  /** The dispatch value in minor units; null for a quantity-only transfer. */
  valueMinor: number | null;
  trace: StockTransferTraceEntry[];
};

export type StockTransfer = {
  id: string;
  number: string;
  instrumentCode: string | null;
  fromBranchId: string;
  toBranchId: string;
  status: StockTransferStatus;
  note: string | null;
  createdBy: string;
  /** ISO instant. */
  createdAt: string;
  receivedBy: string | null;
  receivedAt: string | null;
  /** By product name, then line id. */
  lines: StockTransferLine[];
};

/** The lots and serials of a product that a transfer may send, as the picker lists them. */
export type StockTransferTraceOptions = InventoryTraceOptions;

export type StockTransferPage = { items: StockTransfer[]; total: number; page: number; pageSize: number };
