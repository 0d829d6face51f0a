/*
 * Gives the commission operations their result types and payload schemas. Listing and saving both
 * deal in CommissionRule, as an array and as a single rule.
 */
import type { CommissionRule } from '../../types/commission.types.js';
import { commissionRuleInputSchema } from '../../validation/commission.schema.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type CommissionsOperationResults = {
  'commissions.list': CommissionRule[];
  'commissions.save': CommissionRule;
};

export const COMMISSIONS_OPERATION_PAYLOADS = {
  'commissions.list': noPayloadSchema,
  'commissions.save': commissionRuleInputSchema,
} as const satisfies OperationPayloads<'commissions', CommissionsOperationResults>;
