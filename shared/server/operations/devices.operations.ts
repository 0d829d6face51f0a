/*
 * Specifies the results and payload schemas for inviting, listing and revoking devices, with the
 * same keys in both maps.
 */
import type { BranchWorkstations } from '../../types/branch-administration.types.js';
import type { BrowserInvitation } from '../../types/browser-invitation.types.js';
import { browserInvitePayloadSchema, deviceRevokePayloadSchema } from '../../validation/device.schema.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Revoking has the literal result true, so the type leaves no room for revoked: false as an
 * answer.
 */
export type DevicesOperationResults = {
  'devices.browser-overview': BranchWorkstations;
  'devices.browser-invite': BrowserInvitation;
  'devices.revoke': { revoked: true };
};

export const DEVICES_OPERATION_PAYLOADS = {
  'devices.browser-overview': noPayloadSchema,
  'devices.browser-invite': browserInvitePayloadSchema,
  'devices.revoke': deviceRevokePayloadSchema,
} as const satisfies OperationPayloads<'devices', DevicesOperationResults>;
