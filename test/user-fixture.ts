import { randomUUID } from 'node:crypto';
import type { User } from '../shared/types/user.types.js';

/** A user record as the session service hands it to operations; tests override what they exercise. */
export function testUser(overrides: Partial<User> = {}): User {
  return {
    id: randomUUID(),
    username: 'ana',
    displayName: 'Ana',
    role: 'cashier',
    customRoleId: null,
    customRoleName: null,
    permissions: [],
    isActive: true,
    mustChangePin: false,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    version: 1,
    ...overrides,
  };
}
