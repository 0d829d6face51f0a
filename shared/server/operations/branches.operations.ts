/*
 * Describes the branch operations as a compile-time map of results and a run-time map of payload
 * schemas, joined by their keys. CatalogGovernance comes from the validation module, beside the
 * schemas.
 */
import type { BranchDashboard, BranchOverview, BranchRow, BranchSummaryRow } from '../../types/branch-administration.types.js';
import { branchAssignSchema, branchCreateSchema, branchDashboardSchema, branchGovernanceSchema, type CatalogGovernance } from '../../validation/branch.schema.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * The assign result has the literal type true, so a failure cannot be reported as ok: false
 * without changing this type.
 */
export type BranchesOperationResults = {
  'branches.overview': BranchOverview;
  'branches.summary': BranchSummaryRow[];
  'branches.dashboard': BranchDashboard;
  'branches.create': BranchRow;
  'branches.assign': { ok: true };
  'branches.governance': { value: CatalogGovernance };
};

export const BRANCHES_OPERATION_PAYLOADS = {
  'branches.overview': noPayloadSchema,
  'branches.summary': noPayloadSchema,
  'branches.dashboard': branchDashboardSchema,
  'branches.create': branchCreateSchema,
  'branches.assign': branchAssignSchema,
  'branches.governance': branchGovernanceSchema,
} as const satisfies OperationPayloads<'branches', BranchesOperationResults>;
