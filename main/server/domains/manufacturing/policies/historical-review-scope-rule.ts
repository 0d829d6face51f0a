import { z } from 'zod';
import { AppError } from '../../../../../shared/types/app-error.js';
import { uuidTextSchema } from '../../../../../shared/validation/text.schema.js';
import type { User } from '../../../../../shared/types/user.types.js';

// Read leniently: only these keys matter here, and the operation's own schema judges the rest.
const scopeFields = z.object({
  allBranches: z.boolean().optional(),
  inventoryReviewId: uuidTextSchema.optional(),
  returnResales: z.array(z.unknown()).optional(),
});
const scopePayload = scopeFields.extend({ review: scopeFields.optional() });

/**
 * Whether a historical attribution or repair covers every branch. Coordinating across branches and
 * settling refund cost differences stay with administrators.
 */
export function manufacturingAttributionAllBranches(context: { user: Pick<User, 'role'> }, payload: unknown): boolean {
  const parsed = scopePayload.parse(payload);
  const levels = [parsed, parsed.review ?? {}];
  const admin = context.user.role === 'admin';
  const allBranches = levels.some((level) => level.allBranches === true);
  if (allBranches && !admin) throw new AppError('FORBIDDEN', 'Only an administrator can coordinate historical reviews across branches.');
  const settles = levels.some((level) => level.inventoryReviewId !== undefined || (level.returnResales?.length ?? 0) > 0);
  if (settles && !admin) throw new AppError('FORBIDDEN', 'Only an administrator can settle historical refund cost differences.');
  return allBranches;
}
