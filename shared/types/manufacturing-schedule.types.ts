import type { ManufacturingStepStatus } from './manufacturing-plan.types.js';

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
