/*
 * Defines what user, login, PIN and role requests may hold, and derives the input types from the
 * same schemas so that checks and types cannot drift apart. Small field schemas are built on the
 * shared storable text and reused by the object schemas. The payload variants at the end extend
 * those objects with a UUID id.
 */
import { z } from 'zod';
import { UUID_PATTERN } from '../server/server-protocol.js';
import { ALL_PERMISSIONS, ROLES, type Permission } from '../types/user.types.js';
import { textSchema } from './text.schema.js';

/**
 * Checks the form and leaves the letter case as sent, unlike uuidTextSchema, which lowers it.
 */
const uuidSchema = textSchema.regex(UUID_PATTERN);

export const pinSchema = textSchema.regex(/^[0-9]{6}$/, 'PIN must be exactly 6 digits');

export const usernameSchema = textSchema.regex(/^[A-Za-z0-9_.-]{3,24}$/, '3-24 characters: letters, numbers, _ . -');

const displayNameSchema = textSchema.min(1).max(60);

const roleSchema = z.enum(ROLES);

/**
 * The username needs just one character here; the 3-24 character format is applied when a user is
 * created.
 */
export const loginSchema = z.object({
  username: textSchema.min(1),
  pin: pinSchema,
});

export const createUserSchema = z.object({
  username: usernameSchema,
  displayName: displayNameSchema,
  role: roleSchema,
  customRoleId: uuidSchema.nullable().optional(),
  pin: pinSchema,
});

/**
 * Every field may be absent, so an empty object passes. For customRoleId, null is accepted as a
 * value distinct from leaving the field out.
 */
export const updateUserSchema = z.object({
  displayName: displayNameSchema.optional(),
  role: roleSchema.optional(),
  customRoleId: uuidSchema.nullable().optional(),
  isActive: z.boolean().optional(),
});

export const customRoleSchema = z.object({
  name: textSchema.trim().min(2).max(40),
  // No role holds a permission twice, so no list is longer than all of them.
  permissions: z.array(z.enum(ALL_PERMISSIONS as [Permission, ...Permission[]])).min(1).max(ALL_PERMISSIONS.length),
});

export const resetPinSchema = z.object({
  id: textSchema.min(1),
  pin: pinSchema,
});

// The operation payloads name their record by a UUID.
export const updateUserPayloadSchema = updateUserSchema.extend({ id: uuidSchema });
/**
 * Replaces the looser id of resetPinSchema, which takes any non-empty storable text, with one that
 * must match the UUID pattern.
 */
export const resetPinPayloadSchema = resetPinSchema.extend({ id: uuidSchema });
/**
 * The id may be left out here, while the other three payloads require it.
 */
export const saveRolePayloadSchema = customRoleSchema.extend({ id: uuidSchema.optional() });
export const deleteRolePayloadSchema = z.object({ id: uuidSchema });

export type LoginInput = z.infer<typeof loginSchema>;
export type CreateUserInput = z.infer<typeof createUserSchema>;
export type UpdateUserInput = z.infer<typeof updateUserSchema>;
export type CustomRoleInput = z.infer<typeof customRoleSchema>;
export type ResetPinInput = z.infer<typeof resetPinSchema>;
