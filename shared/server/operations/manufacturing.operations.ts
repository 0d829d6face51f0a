import { qualityHoldSchema, qualityReleaseSchema } from '../../schemas/quality.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type ManufacturingOperationResults = {
  'manufacturing.quality.hold': { id: string; quantity: number };
  'manufacturing.quality.release': { id: string; remaining: number };
  'manufacturing.quality.scrap': { id: string; remaining: number; movementId: string; journalId: string | null; valueMinor: number };
};

export const MANUFACTURING_OPERATION_PAYLOADS = {
  'manufacturing.quality.hold': qualityHoldSchema,
  'manufacturing.quality.release': qualityReleaseSchema,
  'manufacturing.quality.scrap': qualityReleaseSchema,
} as const satisfies OperationPayloads<'manufacturing', ManufacturingOperationResults>;
