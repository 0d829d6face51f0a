/*
 * Checks the payloads for creating a branch, assigning a membership to one, setting catalog
 * governance and reading a dashboard over a range of days.
 */
import { z } from 'zod';
import { UUID_PATTERN } from '../server/server-protocol.js';
import { calendarDateSchema } from './date-form.schema.js';
import { textSchema } from './text.schema.js';

const uuidSchema = textSchema.regex(UUID_PATTERN);

/**
 * Lengths count after trimming, so a name of "A " is refused. The time zone is bounded as text,
 * not looked up.
 */
export const branchCreateSchema = z.object({
  code: textSchema.trim().min(1).max(20),
  name: textSchema.trim().min(2).max(120),
  timezone: textSchema.trim().min(1).max(80),
});

export const branchAssignSchema = z.object({
  membershipId: uuidSchema,
  branchId: uuidSchema,
});

export const catalogGovernanceSchema = z.enum(['centralized', 'branch_managed']);

export const branchGovernanceSchema = z.object({ value: catalogGovernanceSchema });

/**
 * The branch may be left out, but null is refused.
 */
export const branchDashboardSchema = z.object({
  from: calendarDateSchema,
  to: calendarDateSchema,
  branchId: uuidSchema.optional(),
});

export type BranchCreateInput = z.output<typeof branchCreateSchema>;
export type CatalogGovernance = z.output<typeof catalogGovernanceSchema>;
export type BranchDashboardRange = z.output<typeof branchDashboardSchema>;
