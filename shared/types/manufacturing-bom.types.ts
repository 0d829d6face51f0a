// What the BOM library and export screens read; the BOM records themselves are in manufacturing.types.ts.
import type { ManufacturingQuantityBasis, ManufacturingRevisionStatus } from './manufacturing.types.js';

export type BomLibraryItem = {
  id: string;
  name: string;
  active: boolean;
  outputProductId: string;
  outputProductName: string;
  revisionCount: number;
  latestRevision: number | null;
  latestStatus: ManufacturingRevisionStatus | null;
};

export type BomLibraryPage = {
  page: number;
  search: string;
  status: 'all' | 'active' | 'inactive';
  items: BomLibraryItem[];
  hasMore: boolean;
};

export type BomExportCursor = { bomId: string; revisionId: string | null; componentId: string | null };

/** One component of one revision; the fields of a missing revision or component are null. */
export type BomExportRow = {
  bomId: string;
  bomName: string;
  active: boolean;
  outputProductId: string;
  outputProductName: string;
  revisionId: string | null;
  revision: number | null;
  revisionStatus: ManufacturingRevisionStatus | null;
  outputQuantity: number | null;
  effectiveAt: string | null;
  notes: string | null;
  componentId: string | null;
  productId: string | null;
  productName: string | null;
  quantity: number | null;
  scrapRateBp: number | null;
};

export type BomExportPage = { items: BomExportRow[]; next: BomExportCursor | null };

export type ManufacturingBomAuditAction =
  | 'manufacturing.bom.created'
  | 'manufacturing.revision.created'
  | 'manufacturing.draft.edited'
  | 'manufacturing.bom.released'
  | 'manufacturing.bom.retired';

type SnapshotQuantity = { productId: string; quantity: number; scrapRateBp: number; quantityBasis?: ManufacturingQuantityBasis | null | undefined };

/** A revision's content as its audit event kept it. */
export type ManufacturingBomAuditSnapshot = {
  outputQuantity: number;
  notes: string | null;
  effectiveAt: string | null;
  components: (SnapshotQuantity & { alternatives?: SnapshotQuantity[] | undefined })[];
};

export type BomHistoryCursor = { id: string; createdAt: string };

export type BomHistoryItem = {
  id: string;
  createdAt: string;
  actorId: string;
  actorName: string | null;
  deviceId: string;
  revisionId: string;
  revision: number;
  action: ManufacturingBomAuditAction;
  reason: string | null;
};

export type BomHistoryPage = { items: BomHistoryItem[]; next: BomHistoryCursor | null };

/** A snapshot that cannot be read is reported unavailable rather than failing the whole detail. */
export type BomHistorySnapshot = { label: string; status: 'available' | 'unavailable'; content: ManufacturingBomAuditSnapshot | null };

export type BomHistoryDetail = { eventId: string; snapshots: BomHistorySnapshot[] };
