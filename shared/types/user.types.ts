export type Role = 'admin' | 'manager' | 'cashier';

export type Permission = string;

export type User = {
  id: string;
  username: string;
  displayName: string;
  role: Role;
  customRoleId: string | null;
  customRoleName: string | null;
  permissions: Permission[];
  isActive: boolean;
  mustChangePin: boolean;
  createdAt: string;
  updatedAt: string;
  version: number;
  pinHash?: string;
};

export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  admin: [],
  manager: [],
  cashier: [],
};

/** The user's own list wins; a user who carries none falls back to the role's defaults. */
export function hasPermission(role: Role, permission: Permission, permissions?: readonly Permission[] | null): boolean {
  const effective = permissions && permissions.length > 0 ? permissions : (ROLE_PERMISSIONS[role] ?? []);
  return effective.includes(permission);
}
