/*
 * Binds the custom role operations to their results and payload schemas; a save answers the role,
 * a delete answers nothing.
 */
import type { CustomRole } from '../../types/user.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import { deleteRolePayloadSchema, saveRolePayloadSchema } from '../../validation/user.schema.js';
import type { OperationPayloads } from './operation-area.js';

export type RolesOperationResults = {
  'roles.list': CustomRole[];
  'roles.save': CustomRole;
  'roles.delete': void;
};

/**
 * These keys must stay in the roles area: a name such as users.purge is refused by the type.
 */
export const ROLES_OPERATION_PAYLOADS = {
  'roles.list': noPayloadSchema,
  'roles.save': saveRolePayloadSchema,
  'roles.delete': deleteRolePayloadSchema,
} as const satisfies OperationPayloads<'roles', RolesOperationResults>;
