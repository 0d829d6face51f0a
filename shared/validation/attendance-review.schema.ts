import { z } from 'zod';
import { uuidTextSchema } from './text.schema.js';

/** A shift revision: the SHA-256 of its evidence, as 64 lower-case hexadecimal digits. */
export const attendanceRevisionSchema = z.string().regex(/^[0-9a-f]{64}$/);

/** An instant that names its offset, so that it means one moment wherever it was typed. */
export const attendanceInstantSchema = z.iso.datetime({ offset: true });

/** The page members every attendance list takes. */
export const attendancePageMembers = {
  page: z.int().min(1).max(1_000_000),
  pageSize: z.int().min(1).max(100),
};

export const attendanceReviewQuerySchema = z.strictObject({
  from: attendanceInstantSchema,
  to: attendanceInstantSchema,
  ...attendancePageMembers,
  employeeId: uuidTextSchema.optional(),
  openOnly: z.boolean().optional(),
});

export type AttendanceReviewQuery = z.output<typeof attendanceReviewQuerySchema>;
