import { z } from 'zod';
import { UUID_PATTERN } from '../server/server-protocol.js';
import { textSchema } from './text.schema.js';

const uuidSchema = textSchema.regex(UUID_PATTERN);

export const deviceRevokePayloadSchema = z.object({ deviceId: uuidSchema });

/** Without a branch the invitation is for the caller's own. */
export const browserInvitePayloadSchema = z.object({ branchId: uuidSchema.optional() }).optional();
