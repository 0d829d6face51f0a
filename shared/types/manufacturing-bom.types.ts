// What the BOM library and export screens read; the BOM records themselves are in manufacturing.types.ts.
import type { ManufacturingRevisionStatus } from './manufacturing.types.js';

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
