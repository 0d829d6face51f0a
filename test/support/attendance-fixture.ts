// A business with attendance: its operations on a test clock, staff with linked employees at two
// branches, and a call per workstation and person through the dispatcher.
import { randomUUID } from 'node:crypto';
import type { Role } from '../../shared/types/user.types.js';
import { registerAttendanceOperations } from '../../main/server/domains/attendance/operations/attendance.operations.js';
import type { PostgresUnitOfWork } from '../../main/server/postgres/postgres-unit-of-work.js';
import { identityRoad, insertUser, testClock, type IdentityRoad, type TestClock } from '../identity-fixture.js';

export type StaffMember = { userId: string; employeeId: string | null; username: string };

export type AttendanceShop = IdentityRoad & {
  clock: TestClock;
  /** A call by the person at the branch's workstation, or at the other branch's with `otherBranch`. */
  as(person: StaffMember, operation: string, payload?: unknown, otherBranch?: boolean): Promise<unknown>;
  /** A user with a linked employee unless `linked` is false; the pin is the same for all. */
  staff(input: { role?: Role; name?: string; linked?: boolean; customRoleId?: string }): Promise<StaffMember>;
};

const PIN = '135790';

export async function attendanceShop(database: PostgresUnitOfWork, at = Date.parse('2031-03-10T08:00:00.000Z')): Promise<AttendanceShop> {
  const clock = testClock(at);
  const road = await identityRoad(database, clock.now, (registry, now) => registerAttendanceOperations(registry, { now }));
  const here = await road.enroll();
  const there = await road.enroll(road.otherBranchId);
  type Grant = { grant: Awaited<ReturnType<IdentityRoad['signIn']>>; at: number };
  const grants = new Map<string, { here?: Grant; there?: Grant }>();
  // Sessions last twelve hours of the test clock, which the cases move on by hours.
  const fresh = (held: Grant | undefined) => held !== undefined && clock.at - held.at < 6 * 60 * 60 * 1000 && clock.at >= held.at;

  return {
    ...road,
    clock,
    async as(person, operation, payload, otherBranch = false) {
      const device = otherBranch ? there : here;
      const held = grants.get(person.username) ?? {};
      const side = otherBranch ? 'there' : 'here';
      const current = held[side];
      const grant = fresh(current) && current ? current : (held[side] = { grant: await road.signIn(device, person.username, PIN), at: clock.at });
      grants.set(person.username, held);
      return road.run(device, grant.grant, operation, payload === undefined ? {} : { payload });
    },
    async staff({ role = 'cashier', name, linked = true, customRoleId }) {
      const username = `u${randomUUID().slice(0, 8)}`;
      const user = await insertUser(database, road.businessId, { username, pin: PIN, role, displayName: name ?? username, customRoleId: customRoleId ?? null });
      const employeeId = linked ? await linkEmployee(database, road.businessId, user.id, name ?? username) : null;
      return { userId: user.id, employeeId, username };
    },
  };
}

export async function linkEmployee(database: PostgresUnitOfWork, businessId: string, userId: string | null, name: string): Promise<string> {
  const id = randomUUID();
  await database.query('insert into workforce_employees (id, business_id, user_id, display_name) values ($1, $2, $3, $4)', [id, businessId, userId, name]);
  return id;
}
