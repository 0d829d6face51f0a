// The bills of materials as the manufacturing screens read them.

export type BomRevisionStatus = 'draft' | 'released' | 'retired';
/** Only a released revision has one: effective now, effective later, or replaced by a later one. */
export type BomReleaseState = 'current' | 'scheduled' | 'superseded';

/** How a component quantity was entered: so many of an offer (or of the stock unit) times its multiplier. */
export type BomQuantityBasis = {
  enteredQuantity: number;
  offerKey: string | null;
  label: string;
  multiplier: number;
  stockUnit: string;
};

export type BomAlternative = {
  productId: string;
  productName?: string | null;
  quantity: number;
  scrapRateBp: number;
  quantityBasis?: BomQuantityBasis | null;
};

export type BomComponent = {
  id: string;
  productId: string;
  productName: string;
  /** Stock units per batch. */
  quantity: number;
  scrapRateBp: number;
  quantityBasis: BomQuantityBasis | null;
  alternatives?: BomAlternative[];
};

export type BomRevision = {
  id: string;
  revision: number;
  status: BomRevisionStatus;
  releaseState?: BomReleaseState | null;
  outputQuantity: number;
  effectiveAt: string | null;
  notes: string | null;
  components: BomComponent[];
};

export type BomDetail = {
  id: string;
  name: string;
  outputProductId: string;
  outputProductName: string;
  active: boolean;
  currentRevisionId?: string | null;
  /** Newest first. */
  revisions: BomRevision[];
};

export type BomDraftRead = {
  bomId: string;
  active: boolean;
  outputProductId: string;
  revision: BomRevision;
  expectedContent: string;
};

export type BomLibraryItem = {
  id: string;
  name: string;
  active: boolean;
  outputProductId: string;
  outputProductName: string;
  revisionCount: number;
  latestRevision: number | null;
  latestStatus: BomRevisionStatus | null;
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
  revisionStatus: BomRevisionStatus | null;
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

export type BomUnitOffer = { id: string; kind: 'pack' | 'variant'; name: string; multiplier: number };
export type BomComponentUnits = { stockUnit: string; offers: BomUnitOffer[] };

/** A component line as the BOM writes send it; an alternative has no alternatives of its own. */
export type BomLineInput = { productId: string; quantity: number; scrapRateBp: number; offerKey?: string };
export type BomComponentInput = BomLineInput & { alternatives?: BomLineInput[] };
