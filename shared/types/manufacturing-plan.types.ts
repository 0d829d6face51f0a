// Records of an order's plan, crew, operation sequence and execution, its export and the material reports.
import type { ManufacturingOrderStatus } from './manufacturing.types.js';
import type { ManufacturingOrderQueueAnswer, ManufacturingOrderQueueEntry } from './manufacturing-order-screens.types.js';

export type ManufacturingStepStatus = 'pending' | 'in_progress' | 'completed';

export type ProductionExportCursor = { orderId: string; materialId: string | null };
/** One row per order material, or one for an order without materials; order and cost fields ride along. */
export type ProductionExportRow = ProductionExportCursor & Record<string, unknown>;
export type ProductionExportPage = { items: ProductionExportRow[]; next: ProductionExportCursor | null };

export type ManufacturingPlan = {
  orderId: string;
  status: ManufacturingOrderStatus;
  version: number;
  plannedStartAt: string | null;
  plannedEndAt: string | null;
};

export type ManufacturingExecutionStep = {
  sequence: number;
  name: string;
  status: ManufacturingStepStatus;
  workCenterCode: string;
  workCenterName: string;
  plannedMinutes: number;
  instructions: string;
  startedAt: string | null;
  completedAt: string | null;
};
export type ManufacturingExecution = { orderId: string; status: ManufacturingOrderStatus; version: number; steps: ManufacturingExecutionStep[] };

export type ManufacturingCrewEmployee = { id: string; displayName: string; active: boolean };
export type ManufacturingAssignments = { orderId: string; status: ManufacturingOrderStatus; version: number; employees: ManufacturingCrewEmployee[] };
export type ManufacturingEmployeePage = { items: { id: string; displayName: string }[]; hasMore: boolean };

/** An order's saved operation sequence; work-center code and name are the snapshots saved with each step. */
export type ManufacturingRoutingStep = {
  sequence: number;
  name: string;
  workCenterId: string;
  workCenterCode: string;
  workCenterName: string;
  plannedMinutes: number;
  instructions: string;
};
export type ManufacturingRouting = { orderId: string; status: ManufacturingOrderStatus; version: number; steps: ManufacturingRoutingStep[] };
export type ManufacturingWorkCenterPage = { items: { id: string; code: string; name: string; active: boolean }[]; hasMore: boolean };

export type MaterialRequirements = {
  revisionId: string;
  quantity: number;
  materials: { productId: string; productName: string; quantity: number }[];
  lines: { depth: number; productName: string; quantity: number; revisionId: string | null; path: string[] }[];
  availability: {
    productId: string;
    unit: string;
    tracked: boolean;
    onHand: number;
    reserved: number;
    available: number | null;
    shortage: number | null;
  }[];
};

export type MaterialShortage = {
  productId: string;
  name: string;
  unit: string;
  onHand: number;
  reserved: number;
  available: number | null;
  knownDemand: number;
  unknownLines: number;
  shortage: number | null;
  orders: { id: string; number: number; unissued: number | null }[];
};
export type MaterialShortagesReport = { page: number; search: string; items: MaterialShortage[]; hasMore: boolean; notice: string };

// What the server answers: the records above with the order's branch, the lookup with its page.
export type ManufacturingPlanView = ManufacturingPlan & { branchId: string };
export type ManufacturingCrewView = ManufacturingAssignments & { branchId: string };
export type ManufacturingEmployeeLookupPage = { items: ManufacturingCrewEmployee[]; page: number; hasMore: boolean };

/** One material row of an order as the progress report reads it; the movement figures are known only on tracked rows. */
export type ProductionProgressMaterial = {
  id: string;
  name: string;
  unit: string;
  required: number;
  issued: number;
  scrapped: number;
  tracked: boolean;
  returned: number | null;
  consumed: number | null;
  unissued: number | null;
  unused: number | null;
  scrapPercent: number | null;
};

export type ProductionProgressItem = ManufacturingOrderQueueEntry & {
  completionPercent: number | null;
  remainingOutput: number;
  materialCostMinor: number;
  allocatedPrimaryMinor: number;
  allocatedByProductMinor: number;
  materials: ProductionProgressMaterial[];
};

export type ProductionProgressReport = Omit<ManufacturingOrderQueueAnswer, 'items'> & {
  items: ProductionProgressItem[];
  costBasis: 'materials_only';
  notice: string;
};
