export type ManufacturingWorkCenter = {
  id: string;
  branchId: string;
  code: string;
  name: string;
  description: string;
  /** Whether a routing saved now may name it. */
  active: boolean;
  version: number;
};

/** A step in its list position; the work center's code and name are its present ones, "" when it is not of the branch. */
export type ManufacturingRoutingTemplateStep = {
  name: string;
  workCenterId: string;
  plannedMinutes: number;
  instructions: string;
  workCenterCode: string;
  workCenterName: string;
};

export type ManufacturingRoutingTemplateSummary = {
  id: string;
  branchId: string;
  name: string;
  version: number;
};

export type ManufacturingRoutingTemplate = ManufacturingRoutingTemplateSummary & { steps: ManufacturingRoutingTemplateStep[] };

/** Pages count nothing: `hasMore` says whether a row follows the last item. */
export type ManufacturingRegisterPage<Item> = { items: Item[]; page: number; hasMore: boolean };
