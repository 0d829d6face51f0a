/*
 * Runs the manager's review operations and the revision digest against a real test database. One
 * beforeAll builds a shop and a manager that the cases share, and each case adds its own staff.
 * Shifts at fixed times are inserted by SQL, while the revision case goes through the employee's
 * own operations with the shop clock. Results are then read back as the manager through the list
 * and detail helpers. Because the database and the clock carry over between cases, a case that
 * lists without an employee filter depends on what earlier cases left in that branch.
 */
import { createHash, randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceBreak, AttendanceReviewDetail, AttendanceShift } from '../../../../../shared/types/attendance.types.js';
import { refusal } from '../../../../../test/identity-fixture.js';
import { attendanceShop, type AttendanceShop, type StaffMember } from '../../../../../test/support/attendance-fixture.js';
import { useTestDatabase } from '../../../../../test/test-database.js';
import { attendanceReviewRevision } from '../policies/attendance-review-revision.js';

const db = useTestDatabase();
let shop: AttendanceShop;
let manager: StaffMember;

const DAY = 24 * 60 * 60 * 1000;
/**
 * Expected for a span that is zero, negative or longer than 93 days. A malformed timestamp gives a
 * different message, so the two refusals can be told apart.
 */
const RANGE = { code: 'VALIDATION', message: 'Choose a positive attendance review range of at most 93 days' };
const NO_SHIFT = { code: 'NOT_FOUND', message: 'Attendance shift was not found' };

const detail = (id: string, otherBranch = false) => shop.as(manager, 'attendance.review.detail', { id }, otherBranch) as Promise<AttendanceReviewDetail>;
/**
 * The query is spread last, so a case can override the default page and page size, as the paging
 * case does with a page size of 1.
 */
const list = (query: Record<string, unknown>, otherBranch = false) =>
  shop.as(manager, 'attendance.review.list', { page: 1, pageSize: 100, ...query }, otherBranch) as Promise<{ items: AttendanceShift[]; hasMore: boolean }>;
const ids = async (query: Record<string, unknown>) => (await list(query)).items.map((item) => item.id);

/** A shift written as the own operations would leave it, at the times a case needs. */
async function shiftAt(employee: StaffMember, clockedInAt: string, clockedOutAt: string | null, branchId = shop.branchId): Promise<string> {
  // The row goes straight into the table, so neither the shop clock nor the rule of one open shift
  // applies. That allows overlapping shifts and fixed dates. A null clock-out leaves the shift
  // open.
  const id = randomUUID();
  await db.database.query(
    `insert into workforce_attendance (id, business_id, branch_id, employee_id, user_id, clock_in_request_id, clocked_in_at, clocked_out_at, timezone)
     values ($1, $2, $3, $4, $5, $6, $7, $8, 'UTC')`,
    [id, shop.businessId, branchId, employee.employeeId, employee.userId, randomUUID(), clockedInAt, clockedOutAt],
  );
  return id;
}

beforeAll(async () => {
  shop = await attendanceShop(db.database);
  manager = await shop.staff({ role: 'manager', name: 'Mona Manager' });
});

describe('the review list', () => {
  it('lists shifts of the branch that touch the range, open ones however old, and filters by employee and openness', async () => {
    const ann = await shop.staff({ name: 'Ann' });
    const ben = await shop.staff({ name: 'Ben' });
    // The shifts sit on the edges of a range that runs from 08:00Z on 1 January to 08:00Z on 2
    // January, since 10:00+02:00 is 08:00Z. This one ends exactly at the start and counts as
    // touching it; the next begins exactly at the end and does not.
    const endsAtFrom = await shiftAt(ann, '2031-01-01T06:00:00.000Z', '2031-01-01T08:00:00.000Z');
    const startsAtTo = await shiftAt(ann, '2031-01-02T08:00:00.000Z', '2031-01-02T09:00:00.000Z');
    const before = await shiftAt(ann, '2031-01-01T05:00:00.000Z', '2031-01-01T07:59:59.999Z');
    // Clocked in seven months before the range and still open, so it reaches into any later range.
    const longOpen = await shiftAt(ben, '2030-06-01T08:00:00.000Z', null);
    const inside = await shiftAt(ben, '2031-01-01T12:00:00.000Z', '2031-01-01T13:00:00.000Z');
    const elsewhere = await shiftAt(ben, '2031-01-01T14:00:00.000Z', '2031-01-01T15:00:00.000Z', shop.otherBranchId);
    const range = { from: '2031-01-01T08:00:00Z', to: '2031-01-02T10:00:00+02:00' };

    // The answer repeats the range as it was sent, with the +02:00 offset kept and not turned into
    // UTC.
    const page = await list({ ...range, employeeId: ann.employeeId });
    expect(page).toEqual({ ...range, page: 1, pageSize: 100, employeeId: ann.employeeId, items: [expect.objectContaining({ id: endsAtFrom, employeeName: 'Ann' })], hasMore: false });
    // The order is latest clock-in first: 12:00, then 06:00, then the previous June. No employee
    // is named here or in the next call, so an open shift left in this branch by an earlier case
    // would show up in both.
    expect(await ids(range)).toEqual([inside, endsAtFrom, longOpen]);
    expect(await ids({ ...range, openOnly: true })).toEqual([longOpen]);
    // Moving the end one millisecond past 08:00Z brings in the shift that starts at 08:00Z, which
    // shows that the end is exclusive.
    expect(await ids({ ...range, to: '2031-01-02T08:00:00.001Z', employeeId: ann.employeeId })).toEqual([startsAtTo, endsAtFrom]);
    expect((await list(range, true)).items.map((item) => item.id)).toEqual([elsewhere]);
    // Moving the start back one millisecond to 07:59:59.999 brings in the shift that ended at that
    // very instant, which shows that the start is inclusive.
    expect(await ids({ ...range, from: '2031-01-01T07:59:59.999Z', employeeId: ann.employeeId })).toEqual([endsAtFrom, before]);
  });

  it('pages the list one row ahead', async () => {
    const cleo = await shop.staff({});
    const first = await shiftAt(cleo, '2031-02-01T08:00:00.000Z', '2031-02-01T09:00:00.000Z');
    const second = await shiftAt(cleo, '2031-02-02T08:00:00.000Z', '2031-02-02T09:00:00.000Z');
    // Two shifts at one per page: page 1 has the later shift and reports more, page 2 has the
    // earlier one and reports none. A full last page must therefore not be taken as a sign of
    // another page.
    const query = { from: '2031-02-01T00:00:00Z', to: '2031-02-03T00:00:00Z', employeeId: cleo.employeeId, pageSize: 1 };
    expect(await list(query)).toMatchObject({ items: [{ id: second }], hasMore: true });
    expect(await list({ ...query, page: 2 })).toMatchObject({ items: [{ id: first }], hasMore: false });
  });

  // Both starts are the same instant, midnight UTC, so each span is exactly 93 days, or
  // 8,035,200,000 milliseconds, the longest one accepted.
  it.each<[string, string, string]>([
    ['exactly 93 days', '2031-01-01T00:00:00Z', new Date(Date.parse('2031-01-01T00:00:00Z') + 93 * DAY).toISOString()],
    ['93 days given with two offsets', '2031-01-01T02:00:00+02:00', new Date(Date.parse('2031-01-01T00:00:00Z') + 93 * DAY).toISOString()],
  ])('accepts a range of %s', async (_case, from, to) => {
    expect((await list({ from, to })).hasMore).toBe(false);
  });

  // In the second row both ends are midnight UTC, so the span is zero although the written hours
  // differ by two. The check has to compare instants and not the text.
  it.each<[string, string, string]>([
    ['93 days and a millisecond', '2031-01-01T00:00:00.000Z', new Date(Date.parse('2031-01-01T00:00:00Z') + 93 * DAY + 1).toISOString()],
    ['no length', '2031-01-01T00:00:00Z', '2031-01-01T02:00:00+02:00'],
    ['a reversed range', '2031-01-02T00:00:00Z', '2031-01-01T00:00:00Z'],
  ])('refuses a range of %s', async (_case, from, to) => {
    expect(await refusal(list({ from, to }))).toEqual(RANGE);
  });

  it('refuses a range without an offset and a cashier without the review permission', async () => {
    // Without an offset the text names no definite instant, and the general input message comes
    // back instead of the range message.
    expect(await refusal(list({ from: '2031-01-01T00:00:00', to: '2031-01-02T00:00:00Z' }))).toEqual({
      code: 'VALIDATION',
      message: 'Some information is invalid. Check the form and try again',
    });
    const cashier = await shop.staff({});
    expect(await refusal(shop.as(cashier, 'attendance.review.scope'))).toMatchObject({ code: 'FORBIDDEN' });
    // The scope joins business, branch and user with colons, so it differs whenever one of the
    // three does.
    expect(await shop.as(manager, 'attendance.review.scope')).toBe(`${shop.businessId}:${shop.branchId}:${manager.userId}`);
  });
});

describe('the shift detail and its revision', () => {
  it('changes the revision with every change of the evidence and not with the name, and hides other branches', async () => {
    const dora = await shop.staff({ name: 'Dora' });
    const shift = (await shop.as(dora, 'attendance.clock-in', { requestId: randomUUID() })) as AttendanceShift;
    // Collects the detail after each step, starting with the open shift without breaks, to compare
    // the four revisions at the end.
    const seen = [await detail(shift.id)];
    expect(seen[0]).toEqual({ shift: { ...shift, employeeName: 'Dora' }, breaks: [], revision: expect.stringMatching(/^[0-9a-f]{64}$/) });
    shop.clock.at += 1000;
    const pause = (await shop.as(dora, 'attendance.break-start', { id: shift.id, requestId: randomUUID() })) as AttendanceBreak;
    seen.push(await detail(shift.id));
    shop.clock.at += 1000;
    await shop.as(dora, 'attendance.break-end', { id: shift.id, breakId: pause.id });
    seen.push(await detail(shift.id));
    // The clock has not moved since the break ended. The revision still changes, because the
    // clock-out goes from null to a time.
    await shop.as(dora, 'attendance.clock-out', { id: shift.id });
    seen.push(await detail(shift.id));
    expect(new Set(seen.map((entry) => entry.revision)).size).toBe(4);

    await db.database.query(`update workforce_employees set display_name = 'Dora Renamed' where id = $1`, [dora.employeeId]);
    const renamed = await detail(shift.id);
    // Everything equals the last detail seen except the name, so the revision is the same as
    // before the rename.
    expect(renamed).toEqual({ ...seen[3], shift: { ...seen[3]?.shift, employeeName: 'Dora Renamed' } });
    // A shift of another branch and an id that does not exist get the same answer, so the refusal
    // does not reveal that the shift exists.
    expect(await refusal(detail(shift.id, true))).toEqual(NO_SHIFT);
    expect(await refusal(detail(randomUUID()))).toEqual(NO_SHIFT);
  });

  it('orders breaks of one millisecond by id in the detail, and the revision by id whatever the order read', async () => {
    const emil = await shop.staff({});
    const id = await shiftAt(emil, '2031-01-05T08:00:00.000Z', '2031-01-05T12:00:00.000Z');
    const breakIds = [randomUUID(), randomUUID()].sort();
    // Both breaks start at the same instant and are inserted with the higher id first, so neither
    // start time nor insertion order can produce the expected order by accident.
    for (const breakId of [...breakIds].reverse()) {
      await db.database.query(
        `insert into workforce_attendance_breaks (id, business_id, attendance_id, request_id, started_at, ended_at)
         values ($1, $2, $3, $4, '2031-01-05T09:00:00Z', '2031-01-05T09:00:00.5Z')`,
        [breakId, shop.businessId, id, randomUUID()],
      );
    }
    const read = await detail(id);
    expect(read.breaks.map((entry) => entry.id)).toEqual(breakIds);
    expect(read.breaks[0]).toMatchObject({ startedAt: '2031-01-05T09:00:00.000Z', endedAt: '2031-01-05T09:00:00.500Z' });
    // Passing the breaks in reverse must give the same digest, so the revision function has to put
    // them in order itself.
    expect(attendanceReviewRevision({ shift: read.shift, breaks: [...read.breaks].reverse() })).toBe(read.revision);
  });

  it('digests the evidence as version 1 names it', () => {
    const shift: AttendanceShift = {
      id: '00000000-0000-4000-8000-000000000001',
      employeeId: '00000000-0000-4000-8000-000000000002',
      userId: '00000000-0000-4000-8000-000000000003',
      branchId: '00000000-0000-4000-8000-000000000004',
      requestId: '00000000-0000-4000-8000-000000000005',
      clockedInAt: '2031-01-05T08:00:00.000Z',
      clockedOutAt: null,
      timeZone: 'Europe/Vienna',
    };
    // Written out by hand and not built from the shift, so that the names, their order and the
    // explicit null are pinned. A digest covers exact text: swapping two members would change the
    // revision of every shift even with equal values.
    const text =
      '{"version":1,"shift":{"id":"00000000-0000-4000-8000-000000000001","employeeId":"00000000-0000-4000-8000-000000000002",' +
      '"userId":"00000000-0000-4000-8000-000000000003","branchId":"00000000-0000-4000-8000-000000000004",' +
      '"requestId":"00000000-0000-4000-8000-000000000005","clockedInAt":"2031-01-05T08:00:00.000Z","clockedOutAt":null,' +
      '"timeZone":"Europe/Vienna"},"breaks":[]}';
    // The added name is absent from the expected text, so the digest has to pick its members and
    // not serialise the whole object it is given.
    expect(attendanceReviewRevision({ shift: { ...shift, employeeName: 'x' } as AttendanceShift, breaks: [] })).toBe(
      createHash('sha256').update(text).digest('hex'),
    );
  });
});
