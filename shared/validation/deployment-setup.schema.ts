import { z } from 'zod';
import { textSchema, uuidTextSchema } from './text.schema.js';

export const START_EMPTY_CONFIRMATION = 'START EMPTY';

export const deviceNameSchema = textSchema.trim().min(1, 'Enter a computer name').max(120, 'Use at most 120 characters');

/** The request to prepare this computer as the business host. */
export const localSetupRequestSchema = z.object({
  choice: z.literal('local-network-host'),
  deviceName: deviceNameSchema,
  replacement: z
    .object({
      expectedDeploymentId: uuidTextSchema,
      confirmation: z.literal(START_EMPTY_CONFIRMATION, 'Type START EMPTY to confirm'),
    })
    .optional(),
});

export type LocalSetupRequest = z.output<typeof localSetupRequestSchema>;

/** The request to replace a workspace whose business data is gone with a new, empty one. */
export const freshStartRequestSchema = z.object({
  deviceName: deviceNameSchema,
  confirmation: z.literal(START_EMPTY_CONFIRMATION, 'Type START EMPTY to confirm'),
});

export type FreshStartRequest = z.output<typeof freshStartRequestSchema>;
