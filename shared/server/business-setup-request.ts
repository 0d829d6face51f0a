/*
 * Validates a setup request and types it together with its reply. A body with another protocol
 * version fails the parse.
 */
import { z } from 'zod';
import { settingsPatchSchema } from '../validation/settings.schema.js';
import { OSTRA_SERVER_PROTOCOL, UUID_PATTERN } from './server-protocol.js';

/**
 * Shared by the business, branch and device ids, so all three must match the same pattern.
 */
const uuidSchema = z.string().regex(UUID_PATTERN);

/** The body of "/v1/setup": the provisioning workstation and the settings it chose. */
export const businessSetupRequestSchema = z.object({
  protocolVersion: z.literal(OSTRA_SERVER_PROTOCOL),
  businessId: uuidSchema,
  branchId: uuidSchema,
  deviceId: uuidSchema,
  deviceCredential: z.string().regex(/^[A-Za-z0-9_-]{32,512}$/),
  settings: settingsPatchSchema,
});

export type BusinessSetupRequest = z.output<typeof businessSetupRequestSchema>;

export type BusinessSetupReply = { ready: true; businessId: string };
