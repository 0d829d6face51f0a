/*
 * Binds the user operations to their results and payload schemas.
 */
import type { User } from '../../types/user.types.js';
import { noPayloadSchema } from '../../validation/no-payload.schema.js';
import { createUserSchema, resetPinPayloadSchema, updateUserPayloadSchema } from '../../validation/user.schema.js';
import type { OperationPayloads } from './operation-area.js';

/**
 * Resetting a PIN answers nothing, unlike create and update, which answer the user;
 * server-operations.test.ts pins that void.
 */
export type UsersOperationResults = {
  'users.list': User[];
  'users.create': User;
  'users.update': User;
  'users.reset-pin': void;
};

export const USERS_OPERATION_PAYLOADS = {
  'users.list': noPayloadSchema,
  'users.create': createUserSchema,
  'users.update': updateUserPayloadSchema,
  'users.reset-pin': resetPinPayloadSchema,
} as const satisfies OperationPayloads<'users', UsersOperationResults>;
