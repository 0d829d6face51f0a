/*
 * Checks the payloads for writing, listing, supporting and answering community posts. Text is
 * trimmed before its length is measured, so the parsed output can be shorter than what was sent.
 * The kind schema is shared by the post and the query, so both accept the same values.
 */
import { z } from 'zod';
import { COMMUNITY_KINDS, COMMUNITY_RESOLUTIONS, COMMUNITY_SORT_COLUMNS } from '../types/community.types.js';
import { textSchema, uuidTextSchema } from './text.schema.js';

export const communityKindSchema = z.enum(COMMUNITY_KINDS);
export const communityResolutionSchema = z.enum(COMMUNITY_RESOLUTIONS);

/**
 * The order matters: trimming runs first, so a title of ten blanks comes out with length 0 and
 * fails the minimum of 8.
 */
const bounded = (min: number, max: number) => textSchema.trim().min(min).max(max);

export const communityPostInputSchema = z.object({
  kind: communityKindSchema,
  title: bounded(8, 140),
  body: bounded(20, 6000),
  productArea: bounded(2, 80),
  reproductionSteps: textSchema.trim().max(4000).optional(),
  expectedResult: textSchema.trim().max(2000).optional(),
  appVersion: textSchema.trim().max(40).optional(),
  operatingSystem: textSchema.trim().max(80).optional(),
});
export type CommunityPostInput = z.output<typeof communityPostInputSchema>;

/**
 * Filters may be left out, but page and pageSize must be sent as whole numbers, since nothing here
 * fills in a default.
 */
export const communityQuerySchema = z.object({
  search: textSchema.trim().max(120).optional(),
  kind: communityKindSchema.optional(),
  resolutionStatus: communityResolutionSchema.optional(),
  countryCode: textSchema.trim().regex(/^[A-Za-z]{2}$/, 'Enter a two-letter country code').optional(),
  sortBy: z.enum(COMMUNITY_SORT_COLUMNS).optional(),
  sortDirection: z.enum(['asc', 'desc']).optional(),
  page: z.int().min(1).max(1000),
  pageSize: z.int().min(5).max(100),
  mine: z.boolean().optional(),
});
export type CommunityQuery = z.output<typeof communityQuerySchema>;

export const communityIdSchema = z.object({ id: uuidTextSchema });

export const communitySupportSchema = z.object({ postId: uuidTextSchema, enabled: z.boolean() });

export const communityReplySchema = z.object({ postId: uuidTextSchema, body: bounded(2, 3000) });
