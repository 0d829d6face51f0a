import { z } from 'zod';
import { UUID_PATTERN } from '../server/server-protocol.js';
import { ALL_PERMISSIONS, ROLES, type Permission } from '../types/user.types.js';

const uuidSchema = z.string().regex(UUID_PATTERN);

export const pinSchema = z.string().regex(/^[0-9]{6}$/, 'PIN must be exactly 6 digits');

export const usernameSchema = z.string().regex(/^[A-Za-z0-9_.-]{3,24}$/, '3-24 characters: letters, numbers, _ . -');

const displayNameSchema = z.string().min(1).max(60);

const roleSchema = z.enum(ROLES);

export const loginSchema = z.object({
  username: z.string().min(1),
  pin: pinSchema,
});

export const createUserSchema = z.object({
  username: usernameSchema,
  displayName: displayNameSchema,
  role: roleSchema,
  customRoleId: uuidSchema.nullable().optional(),
  pin: pinSchema,
});

export const updateUserSchema = z.object({
  displayName: displayNameSchema.optional(),
  role: roleSchema.optional(),
  customRoleId: uuidSchema.nullable().optional(),
  isActive: z.boolean().optional(),
});

export const customRoleSchema = z.object({
  name: z.string().trim().min(2).max(40),
  permissions: z.array(z.enum(ALL_PERMISSIONS as [Permission, ...Permission[]])).min(1),
});

export const resetPinSchema = z.object({
  id: z.string().min(1),
  pin: pinSchema,
});

export type LoginInput = z.infer<typeof loginSchema>;
export type CreateUserInput = z.infer<typeof createUserSchema>;
export type UpdateUserInput = z.infer<typeof updateUserSchema>;
export type CustomRoleInput = z.infer<typeof customRoleSchema>;
export type ResetPinInput = z.infer<typeof resetPinSchema>;
