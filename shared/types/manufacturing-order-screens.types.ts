// Production order records as the order screens read them.

import type { ManufacturingMaterialChoice, ManufacturingOrderStatus } from './manufacturing.types.js';

export type ManufacturingOrderQueueRow = {
  id: string;
  number: number;
  branchId: string;
  outputProductId: string;
  outputProductName: string;
  status: ManufacturingOrderStatus;
  plannedQuantity: number;
  producedQuantity: number;
  plannedStartAt: string | null;
  plannedEndAt: string | null;
  createdAt: string;
  updatedAt: string;
};

export type ManufacturingOrderQueuePage = {
  page: number;
  search: string;
  status: ManufacturingOrderStatus | 'all';
  schedule?: 'all' | 'scheduled' | 'unscheduled';
  startFrom?: string;
  startBefore?: string;
  items: ManufacturingOrderQueueRow[];
  hasMore: boolean;
};

export type ManufacturingOrderCreateRequest = { bomRevisionId: string; plannedQuantity: number; choices?: ManufacturingMaterialChoice[] };

/** `detail` was saved by whichever version of the system wrote the event, so screens read it field by field. */
export type ManufacturingOrderEvent = {
  id: string;
  type: string;
  actorId?: string;
  actorName: string;
  createdAt: string;
  detail: Record<string, unknown>;
  saleAttributionReviewed?: boolean;
};

export type ManufacturingOrderHistoryPage = { items: ManufacturingOrderEvent[]; nextCursor: string | null };

/** A queue row as the server answers it, with the version a change of the order expects. */
export type ManufacturingOrderQueueEntry = ManufacturingOrderQueueRow & { version: number };
export type ManufacturingOrderQueueAnswer = Omit<ManufacturingOrderQueuePage, 'items'> & { items: ManufacturingOrderQueueEntry[] };
