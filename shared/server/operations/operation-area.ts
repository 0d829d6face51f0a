import type { z } from 'zod';

/**
 * The payload schemas of one area's operations, one for every name of its result map. Every name
 * begins with the area (an area's file holds only its own), so no two files define the same name.
 */
export type OperationPayloads<Area extends string, Results> = keyof Results extends `${Area}.${string}`
  ? { readonly [Name in keyof Results]: z.ZodType }
  : never;
