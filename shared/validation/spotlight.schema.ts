/*
 * Describes the requests that create, update or steer a promotion, all built on one input record
 * so their fields cannot drift apart.
 */
import { z } from 'zod';
import { textSchema, uuidTextSchema } from './text.schema.js';

// Requests for promoting a catalog product on the online storefront.
export const spotlightPlacementSchema = z.enum([
  'discovery_feed',
  'featured_products',
  'trending_products',
  'category_spotlight',
  'search_promotion',
  'home_discovery',
]);

/**
 * Both times may carry an offset such as +05:30 or end in Z; a time with neither is refused.
 */
export const spotlightInputSchema = z.object({
  sourceProductId: uuidTextSchema,
  campaignName: textSchema.trim().min(2).max(120),
  placement: spotlightPlacementSchema,
  startsAt: z.iso.datetime({ offset: true }),
  endsAt: z.iso.datetime({ offset: true }),
  budgetMinor: z.int().min(0),
  activate: z.boolean(),
});

/**
 * Extending keeps every field required, so an update sends the whole record.
 */
export const spotlightUpdateSchema = spotlightInputSchema.extend({ id: uuidTextSchema });

export const spotlightActionSchema = z.object({ id: uuidTextSchema, action: z.enum(['pause', 'resume', 'end', 'duplicate']) });
