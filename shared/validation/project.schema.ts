/*
 * Checks the requests that list, read, save and report on projects. The list and the profitability
 * read can be narrowed but need no payload, while reading one project needs its id. A save must
 * carry code, name and budget each time; its other fields may be absent.
 */
import { z } from 'zod';
import { PROJECT_STATUSES } from '../types/project.types.js';
import { dateFormSchema } from './date-form.schema.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

const projectStatusSchema = z.enum(PROJECT_STATUSES);

/**
 * Optional at both levels: no payload and a record without a status both pass.
 */
export const projectListSchema = z.object({ status: projectStatusSchema.optional() }).optional();

export const projectGetSchema = z.object({ id: uuidTextSchema });

export const projectProfitabilitySchema = z.object({ projectId: uuidTextSchema.optional() }).optional();

// Absent and null stay apart: a change writes only the fields it carries, and a null clears one.
export const projectSaveSchema = z.object({
  id: uuidTextSchema.optional(),
  branchId: uuidTextSchema.nullish(),
  customerId: uuidTextSchema.nullish(),
  code: textSchema.trim().min(1).max(50),
  name: textSchema.trim().min(1).max(200),
  description: textSchema.max(1000).nullish(),
  budgetMinor: z.int().min(0),
  status: projectStatusSchema.optional(),
  startDate: dateFormSchema.nullish(),
  targetEndDate: dateFormSchema.nullish(),
});
export type ProjectSaveInput = z.output<typeof projectSaveSchema>;
