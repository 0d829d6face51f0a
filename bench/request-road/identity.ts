// The device and session collaborators of the bench's dispatcher.
import { randomUUID } from 'node:crypto';
import type { CurrentUserSessions, DeviceAuthenticator } from '../../main/server/platform/dispatcher/server-request-dispatcher.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';

export type BenchIdentity = {
  devices: DeviceAuthenticator;
  sessions: CurrentUserSessions;
  envelope: { businessId: string; branchId: string; deviceId: string; deviceCredential: string; sessionToken: string };
};

export async function benchIdentity(_database: PostgresUnitOfWork): Promise<BenchIdentity> {
  const businessId = randomUUID();
  const branchId = randomUUID();
  const deviceId = randomUUID();
  const user = {
    id: randomUUID(),
    username: 'bench',
    displayName: 'Bench',
    role: 'admin' as const,
    customRoleId: null,
    customRoleName: null,
    permissions: [],
    isActive: true,
    mustChangePin: false,
    createdAt: new Date().toISOString(),
    updatedAt: new Date().toISOString(),
    version: 1,
  };
  return {
    devices: { authenticate: async () => true },
    sessions: { require: async () => ({ user, branchId, authenticatedAt: Date.now() }) },
    envelope: { businessId, branchId, deviceId, deviceCredential: 'd'.repeat(43), sessionToken: 's'.repeat(40) },
  };
}
