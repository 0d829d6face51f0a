export type ManufacturingStepStatus = 'pending' | 'in_progress' | 'completed';

/** One routing step of an order as the schedule lists it; the window is the order's plan, not the step's. */
export type ManufacturingScheduleItem = {
  orderId: string;
  orderNumber: number;
  sequence: number;
  name: string;
  workCenterCode: string;
  workCenterName: string;
  status: ManufacturingStepStatus;
  plannedMinutes: number;
  plannedStartAt: string | null;
  plannedEndAt: string | null;
  startedAt: string | null;
  completedAt: string | null;
};

export type ManufacturingOrderStatus = 'draft' | 'released' | 'in_progress' | 'completed' | 'cancelled';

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
