import { qualityHoldSchema, qualityPageSchema, qualityReadSchema, qualityReleaseSchema, qualityTraceOptionsSchema } from '../../schemas/quality.schema.js';
import type { QualityHoldRead, QualityHoldSummary, QualityPage, QualitySourceItem, QualityTraceOptions } from '../../types/quality.types.js';
import type { OperationPayloads } from './operation-area.js';
import {
  manufacturingWorkCenterCreateSchema,
  manufacturingWorkCenterEditSchema,
  manufacturingWorkCenterQuerySchema,
  manufacturingWorkCenterReadSchema,
  routingTemplateEditSchema,
  routingTemplateFieldsSchema,
  routingTemplateQuerySchema,
  routingTemplateReadSchema,
} from '../../schemas/manufacturing-work-center.schema.js';
import type {
  ManufacturingRegisterPage,
  ManufacturingRoutingTemplate,
  ManufacturingRoutingTemplateSummary,
  ManufacturingWorkCenter,
} from '../../types/manufacturing-work-center.types.js';

export type ManufacturingOperationResults = {
  'manufacturing.quality.hold': { id: string; quantity: number };
  'manufacturing.quality.release': { id: string; remaining: number };
  'manufacturing.quality.scrap': { id: string; remaining: number; movementId: string; journalId: string | null; valueMinor: number };
  'manufacturing.quality.trace-options': QualityTraceOptions;
  'manufacturing.quality.page': QualityPage<QualityHoldSummary>;
  'manufacturing.quality.read': QualityHoldRead;
  'manufacturing.quality.sources': QualityPage<QualitySourceItem>;
  // Work centers and routing templates.
  'manufacturing.routing-templates.page': ManufacturingRegisterPage<ManufacturingRoutingTemplateSummary>;
  'manufacturing.routing-templates.read': ManufacturingRoutingTemplate;
  'manufacturing.routing-templates.create': ManufacturingRoutingTemplate;
  'manufacturing.routing-templates.edit': ManufacturingRoutingTemplate;
  'manufacturing.work-centers.page': ManufacturingRegisterPage<ManufacturingWorkCenter>;
  'manufacturing.work-centers.read': ManufacturingWorkCenter;
  'manufacturing.work-centers.create': ManufacturingWorkCenter;
  'manufacturing.work-centers.edit': ManufacturingWorkCenter;
};

export const MANUFACTURING_OPERATION_PAYLOADS = {
  'manufacturing.quality.hold': qualityHoldSchema,
  'manufacturing.quality.release': qualityReleaseSchema,
  'manufacturing.quality.scrap': qualityReleaseSchema,
  'manufacturing.quality.trace-options': qualityTraceOptionsSchema,
  'manufacturing.quality.page': qualityPageSchema,
  'manufacturing.quality.read': qualityReadSchema,
  'manufacturing.quality.sources': qualityPageSchema,
  // Work centers and routing templates.
  'manufacturing.routing-templates.page': routingTemplateQuerySchema,
  'manufacturing.routing-templates.read': routingTemplateReadSchema,
  'manufacturing.routing-templates.create': routingTemplateFieldsSchema,
  'manufacturing.routing-templates.edit': routingTemplateEditSchema,
  'manufacturing.work-centers.page': manufacturingWorkCenterQuerySchema,
  'manufacturing.work-centers.read': manufacturingWorkCenterReadSchema,
  'manufacturing.work-centers.create': manufacturingWorkCenterCreateSchema,
  'manufacturing.work-centers.edit': manufacturingWorkCenterEditSchema,
} as const satisfies OperationPayloads<'manufacturing', ManufacturingOperationResults>;
