import type { ManufacturingSourceEntryPreview } from '../schemas/manufacturing-source-entry.schema.js';

export type ManufacturingCostSourceKind = 'expense' | 'payroll';

/** A source of the branch with what is still free of it; advisory, since a claim re-tests it under its locks. */
export type ManufacturingCostSourceItem = {
  id: string;
  kind: ManufacturingCostSourceKind;
  date: string;
  sourceJournalId: string;
  originalMinor: number;
  claimedMinor: number;
  remainingMinor: number;
};

export type ManufacturingCostSourcePage = {
  orderId: string;
  items: ManufacturingCostSourceItem[];
  /** Sources that cannot be claimed, with the reason, in candidate order. */
  unavailable: { id: string; reason: string }[];
  nextId: string | null;
};

export type ManufacturingSourceEntryResult = { id: string; orderId: string; version: number };

export type ManufacturingSourceEntryHistoryItem = {
  id: string;
  version: number;
  actorId: string;
  createdAt: string;
  /** True when the review touched payroll and the viewer may not see payroll: then there is no preview. */
  restricted: boolean;
  preview?: ManufacturingSourceEntryPreview;
};

export type ManufacturingSourceEntryHistoryPage = { orderId: string; items: ManufacturingSourceEntryHistoryItem[]; nextVersion: number | null };
