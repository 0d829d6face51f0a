// The device and session collaborators of the bench's dispatcher: the real services over real rows.
import { randomUUID } from 'node:crypto';
import { PostgresRequestIdentityStore } from '../../main/server/platform/auth/postgres-request-identity.store.js';
import { PostgresUserStore } from '../../main/server/platform/auth/postgres-user.store.js';
import { DeviceEnrollmentService } from '../../main/server/platform/enrollment/device-enrollment.service.js';
import { PostgresDeviceEnrollmentStore } from '../../main/server/platform/enrollment/postgres-device-enrollment.store.js';
import { CurrentUserSessionService } from '../../main/server/platform/session/current-user-session.service.js';
import { ServerSessionService } from '../../main/server/platform/session/server-session.service.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { hashPin } from '../../main/services/password.crypto.js';

export type BenchIdentity = {
  devices: DeviceEnrollmentService;
  sessions: CurrentUserSessionService;
  envelope: { businessId: string; branchId: string; deviceId: string; deviceCredential: string; sessionToken: string };
};

export type BenchBusiness = { businessId: string; branchId: string };

/** Business and branch rows as setup would leave them. */
export async function insertBenchBusiness(database: PostgresUnitOfWork): Promise<BenchBusiness> {
  const businessId = randomUUID();
  const branchId = randomUUID();
  await database.query(`insert into operational_businesses (id, name, currency_code, locale) values ($1, 'Bench shop', 'USD', 'en-US')`, [businessId]);
  await database.query(`insert into branches (id, business_id, code, name, timezone, is_head_office) values ($1, $2, 'HQ', 'Head office', 'UTC', true)`, [
    branchId,
    businessId,
  ]);
  return { businessId, branchId };
}

export type BenchEnvelope = BenchIdentity['envelope'];

/** `count` registers of one business, as a shop has them: each its own user, enrolled device and session. */
export async function benchRegisters(
  database: PostgresUnitOfWork,
  count: number,
): Promise<{ devices: DeviceEnrollmentService; sessions: CurrentUserSessionService; envelopes: BenchEnvelope[] }> {
  const { businessId, branchId } = await insertBenchBusiness(database);
  const users = new PostgresUserStore(database, businessId);
  const devices = new DeviceEnrollmentService(new PostgresDeviceEnrollmentStore(database, businessId), businessId);
  const sessions = new CurrentUserSessionService(new ServerSessionService(), users, businessId, new PostgresRequestIdentityStore(database, businessId));
  const pinHash = await hashPin('135790');
  const envelopes: BenchEnvelope[] = [];
  for (let index = 0; index < count; index += 1) {
    const user = await users.create({ username: index === 0 ? 'bench' : `bench${index}`, displayName: 'Bench', role: 'admin', pinHash });
    const { token } = await devices.create(branchId, user.id);
    const device = await devices.redeem(token, `Bench till ${index + 1}`);
    const grant = await sessions.create(user, businessId, branchId, device.id);
    envelopes.push({ businessId, branchId, deviceId: device.id, deviceCredential: device.credential, sessionToken: grant.token });
  }
  return { devices, sessions, envelopes };
}

export async function benchIdentity(database: PostgresUnitOfWork): Promise<BenchIdentity> {
  const { devices, sessions, envelopes } = await benchRegisters(database, 1);
  return { devices, sessions, envelope: envelopes[0]! };
}
