/*
 * Checks against a real test database that a shift can name only an employee of its own business,
 * and that the review store then reads the shift with the employee's name. Two businesses are
 * created once before the tests; random ids and usernames keep the inserted rows apart.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { insertBusiness, insertUser, type TestBusiness } from '../../../../../test/identity-fixture.js';
import { linkEmployee } from '../../../../../test/support/attendance-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { PostgresAttendanceReviewStore } from './postgres-attendance-review.store.js';

const db = useTestDatabase();
let here: TestBusiness;
let elsewhere: TestBusiness;

beforeAll(async () => {
  here = await insertBusiness(db.database);
  elsewhere = await insertBusiness(db.database);
});

/**
 * Inserts by plain SQL, so the constraints of the database itself are tested and not a check in a
 * service.
 */
const insertShift = (business: TestBusiness, employeeId: string, userId: string) =>
  db.database.query(
    `insert into workforce_attendance (id, business_id, branch_id, employee_id, user_id, clock_in_request_id, clocked_in_at, timezone)
     values ($1, $2, $3, $4, $5, $6, now(), 'UTC')`,
    [randomUUID(), business.businessId, business.branchId, employeeId, userId, randomUUID()],
  );

describe('the employee of a shift', () => {
  it('belongs to the business of the shift', async () => {
    const user = await insertUser(db.database, here.businessId, { username: `u${randomUUID().slice(0, 8)}`, pin: '135790', role: 'cashier', displayName: 'Own Staff' });
    const foreign = await linkEmployee(db.database, elsewhere.businessId, null, 'Someone Elsewhere');
    // 23503 is PostgreSQL's code for a foreign key violation. User and branch belong to `here`,
    // which leaves the employee from `elsewhere` as the mismatch.
    await expect(insertShift(here, foreign, user.id)).rejects.toMatchObject({ code: '23503' });

    const own = await linkEmployee(db.database, here.businessId, user.id, 'Own Staff');
    await insertShift(here, own, user.id);
    const [shift] = (await db.database.query<{ id: string }>('select id from workforce_attendance where employee_id = $1', [own])).rows;
    // Reading back through the store also proves that the valid insert passed and that the
    // employee join finds its row.
    const snapshot = await new PostgresAttendanceReviewStore(db.database, here.businessId).snapshot(here.branchId, shift!.id);
    expect(snapshot?.shift).toMatchObject({ employeeId: own, employeeName: 'Own Staff' });
  });
});
