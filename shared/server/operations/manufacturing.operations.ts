import { qualityHoldSchema, qualityPageSchema, qualityReadSchema, qualityReleaseSchema, qualityTraceOptionsSchema } from '../../schemas/quality.schema.js';
import type { QualityHoldRead, QualityHoldSummary, QualityPage, QualitySourceItem, QualityTraceOptions } from '../../types/quality.types.js';
import type { OperationPayloads } from './operation-area.js';

export type ManufacturingOperationResults = {
  'manufacturing.quality.hold': { id: string; quantity: number };
  'manufacturing.quality.release': { id: string; remaining: number };
  'manufacturing.quality.scrap': { id: string; remaining: number; movementId: string; journalId: string | null; valueMinor: number };
  'manufacturing.quality.trace-options': QualityTraceOptions;
  'manufacturing.quality.page': QualityPage<QualityHoldSummary>;
  'manufacturing.quality.read': QualityHoldRead;
  'manufacturing.quality.sources': QualityPage<QualitySourceItem>;
};

export const MANUFACTURING_OPERATION_PAYLOADS = {
  'manufacturing.quality.hold': qualityHoldSchema,
  'manufacturing.quality.release': qualityReleaseSchema,
  'manufacturing.quality.scrap': qualityReleaseSchema,
  'manufacturing.quality.trace-options': qualityTraceOptionsSchema,
  'manufacturing.quality.page': qualityPageSchema,
  'manufacturing.quality.read': qualityReadSchema,
  'manufacturing.quality.sources': qualityPageSchema,
} as const satisfies OperationPayloads<'manufacturing', ManufacturingOperationResults>;
