/*
 * Sends on the ticket channels as a signed-in page and checks what a recording server receives,
 * without running the real ticket operations. The server's default answer echoes the operation's
 * name, so one reply shows both where the call went and that the answer came back unchanged. A
 * table covers the forwarding channel by channel; the other tests cover fresh keys, dropped
 * fields, payloads refused early, server refusals and the cashier's permissions. The station, its
 * recording and its signed-in user are shared, so a test that changes the user or counts requests
 * twice has to put things back itself.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import { AppError } from '../../../shared/types/app-error.js';
import { useRecordingWorkstation } from '../../../test/recording-workstation.js';

const station = useRecordingWorkstation('/internal-tickets', 'manager');
const { send, signInAs } = station;

const TICKET = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';
const PERSON = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
const CREATE = { title: 'Printer jams', description: 'Front till', category: 'Hardware', priority: 'high', branchId: null, dueAt: null };
const SETTINGS = { timeZone: 'Europe/Lisbon', responseMinutes: 60, resolutionMinutes: 480, windows: [{ day: 1, startMinute: 540, endMinute: 1_020 }] };
const CATEGORY = { name: 'Hardware', department: null, branchId: null, assigneeId: null, priority: 'normal', active: true };
const UPDATE = { id: TICKET, status: 'in_progress', priority: 'urgent', version: 3, assigneeId: PERSON, dueAt: null };

// One test below replaces the answer with one that throws; this restores the echo. It runs only
// after a test, so the first one relies on the station's own default giving the same reply.
afterEach(() => {
  station.server.answer = (request) => ({ answered: request.operation });
});

/**
 * How the idempotency key comes about: a read has none, a change gets one made on the desktop, and
 * a keyed call uses the request id sent by the page.
 */
type Forwarding = 'read' | 'change' | 'keyed';

/**
 * Fails unless exactly one request is recorded, so a test that sends again must empty the
 * recording in between. Between tests this file leaves that to the station.
 */
const sentOnce = () => {
  expect(station.server.requests).toHaveLength(1);
  const [request] = station.server.requests;
  return request!;
};

describe('ticket channels, for a manager', () => {
  // Each row holds the title, the channel, the page's payload, the operation expected and the way
  // its key comes about. The payloads leave out the request id, because the test adds it to the
  // keyed rows.
  it.each<[string, string, Record<string, unknown>, string, Forwarding]>([
    ['the queue', IPC.internalTicketsList, { queue: 'assigned', status: 'open', limit: 51, offset: 50 }, 'tickets.list', 'read'],
    ['a ticket with its comments', IPC.internalTicketsGet, { id: TICKET }, 'tickets.get', 'read'],
    ['a ticket record', IPC.internalTicketDetail, { id: TICKET }, 'tickets.detail', 'read'],
    ['the discussion history', IPC.internalTicketHistory, { id: TICKET, search: 'toner' }, 'tickets.history', 'read'],
    ['the activity', IPC.internalTicketActivity, { id: TICKET, offset: 0 }, 'tickets.activity', 'read'],
    ['the assignees', IPC.internalTicketAssignees, { search: 'dana', offset: 0 }, 'tickets.assignees', 'read'],
    ['a creation', IPC.internalTicketsCreate, CREATE, 'tickets.create', 'keyed'],
    ['a reply', IPC.internalTicketsComment, { id: TICKET, body: 'On it', visibility: 'internal' }, 'tickets.comment', 'keyed'],
    ['an update', IPC.internalTicketsUpdate, UPDATE, 'tickets.update', 'keyed'],
    ['the internal recovery key', IPC.internalTicketRecoveryKey, { visibility: 'internal' }, 'tickets.recovery-key', 'change'],
    ['the category options', IPC.internalTicketCategoryOptions, { search: 'hard', offset: 0 }, 'tickets.category-options', 'read'],
    ['the routing branches', IPC.internalTicketRoutingBranches, { search: 'north', offset: 0 }, 'tickets.routing-branches', 'read'],
    ['the categories', IPC.internalTicketCategories, {}, 'tickets.categories', 'read'],
    ['a category', IPC.internalTicketSaveCategory, CATEGORY, 'tickets.save-category', 'keyed'],
    ['an escalation', IPC.internalTicketEscalate, { id: TICKET, version: 3, assigneeId: PERSON, priority: 'urgent', reason: 'Till down' }, 'tickets.escalate', 'keyed'],
    ['the escalation history', IPC.internalTicketEscalationHistory, { id: TICKET, offset: 0 }, 'tickets.escalation-history', 'read'],
    ['the target settings', IPC.internalTicketTargetSettings, {}, 'tickets.target-settings', 'read'],
    ['a target preview', IPC.internalTicketPreviewTargetSettings, { settings: SETTINGS, start: '2031-01-06T09:00:00.000Z' }, 'tickets.preview-target-settings', 'read'],
    ['a target save', IPC.internalTicketSaveTargetSettings, { expectedVersion: 0, settings: SETTINGS }, 'tickets.save-target-settings', 'keyed'],
    ['the target history', IPC.internalTicketTargetHistory, { id: TICKET }, 'tickets.target-history', 'read'],
    ['the target report', IPC.internalTicketTargetReport, { from: '2031-01-01T00:00:00.000Z', to: '2031-02-01T00:00:00.000Z' }, 'tickets.target-report', 'read'],
    ['the workload report', IPC.internalTicketWorkloadReport, {}, 'tickets.workload-report', 'read'],
  ])('forwards %s to its operation', async (_case, channel, payload, operation, forwarding) => {
    const requestId = randomUUID();
    // Only keyed rows get the id. Adding it to all would break strict channels: the recovery key,
    // for one, refuses any field besides the visibility.
    const reply = await send(channel, forwarding === 'keyed' ? { ...payload, requestId } : payload);
    expect(reply).toEqual({ ok: true, data: { answered: operation } });
    const request = sentOnce();
    expect(request.operation).toBe(operation);
    // A subset match, so a schema may fill in fields the page left out. It would also let a
    // leftover request id through, hence the separate check after it.
    expect(request.payload).toMatchObject(payload);
    expect(request.payload).not.toHaveProperty('requestId');
    if (forwarding === 'read') expect(request.idempotencyKey).toBeUndefined();
    if (forwarding === 'change') expect(request.idempotencyKey).toEqual(expect.any(String));
    if (forwarding === 'keyed') expect(request.idempotencyKey).toBe(requestId);
  });

  it('sends an update without a request id under a fresh key each time, so two are two requests', async () => {
    // The same payload goes out twice on purpose: without a request id nothing marks the second as
    // a repeat, so the server must be able to tell them apart by key.
    await send(IPC.internalTicketsUpdate, UPDATE);
    await send(IPC.internalTicketsUpdate, UPDATE);
    const [first, second] = station.server.requests;
    expect(first!.idempotencyKey).toEqual(expect.any(String));
    expect(second!.idempotencyKey).toEqual(expect.any(String));
    expect(second!.idempotencyKey).not.toBe(first!.idempotencyKey);
  });

  it('drops fields of a read that admits them, and sends the queue an empty object when the page sends nothing', async () => {
    await send(IPC.internalTicketsGet, { id: TICKET, stray: true });
    // Unlike the strict channels further down, this read accepts an unknown field and removes it,
    // so the page gets its answer and the server never sees the field.
    expect(sentOnce().payload).not.toHaveProperty('stray');
    station.server.requests.length = 0;
    expect(await send(IPC.internalTicketsList)).toMatchObject({ ok: true });
    // Asks only that an object arrives, which undefined would not satisfy; its fields are left
    // open.
    expect(sentOnce().payload).toEqual(expect.any(Object));
  });

  // The start of each message tells the kind of fault: "input" for a field the schema does not
  // know, the field's own name for a value it does not accept.
  it.each<[string, string, unknown, RegExp]>([
    ['an update with a field of no update', IPC.internalTicketsUpdate, { ...UPDATE, title: 'Renamed' }, /^input: Unrecognized key: "title"/],
    ['a creation with a field of no creation', IPC.internalTicketsCreate, { ...CREATE, status: 'closed' }, /^input: Unrecognized key: "status"/],
    ['a ticket record asked with more than its id', IPC.internalTicketDetail, { id: TICKET, comments: true }, /^input: Unrecognized key: "comments"/],
    ['category options with a field besides search and offset', IPC.internalTicketCategoryOptions, { search: 'x', active: true }, /^input: Unrecognized key: "active"/],
    ['a reply under a request id that is no UUID', IPC.internalTicketsComment, { id: TICKET, body: 'On it', requestId: 'r-1' }, /^requestId: /],
    ['a recovery key of another visibility', IPC.internalTicketRecoveryKey, { visibility: 'private' }, /^visibility: /],
    ['a recovery key with a field besides the visibility', IPC.internalTicketRecoveryKey, { visibility: 'public', userId: PERSON }, /^input: Unrecognized key: "userId"/],
  ])('refuses %s before the server hears of it', async (_case, channel, payload, message) => {
    expect(await send(channel, payload)).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: expect.stringMatching(message) } });
    // The reply alone could also have come from the server; the empty recording shows that the
    // refusal was made on the desktop.
    expect(station.server.requests).toEqual([]);
  });

  it("hands the server's refusal on with its details", async () => {
    // An error thrown here plays the server's refusal. The replacement stays in force until the
    // afterEach above puts the echo back.
    station.server.answer = () => {
      throw new AppError('BUSINESS_RULE', 'This category is no longer available', { reason: 'ticket_category_unavailable' });
    };
    // Compared whole, so the code, the message and the details must all survive the way back to
    // the page.
    expect(await send(IPC.internalTicketsCreate, { ...CREATE, requestId: randomUUID() })).toEqual({
      ok: false,
      error: { code: 'BUSINESS_RULE', message: 'This category is no longer available', details: { reason: 'ticket_category_unavailable' } },
    });
  });
});

describe('ticket channels, for a cashier', () => {
  it('lets the queue through and refuses the manager channels with the permission they ask for', async () => {
    // The sign-in changes the shared station, not just this test, which is why the finally block
    // signs the manager in again even when an expectation fails.
    await signInAs('cashier');
    try {
      await send(IPC.internalTicketsList, {});
      expect(sentOnce().operation).toBe('tickets.list');
      // The queue request let through above is removed, so the empty recording expected at the end
      // speaks for the refused channels alone.
      station.server.requests.length = 0;
      for (const channel of [IPC.internalTicketAssignees, IPC.internalTicketsUpdate, IPC.internalTicketWorkloadReport]) {
        // The payload is judged before the permission. An empty object passes for the two reads
        // but would fail the update's schema, and the reply would then be VALIDATION instead of
        // the FORBIDDEN looked for here.
        expect(await send(channel, channel === IPC.internalTicketsUpdate ? UPDATE : {})).toEqual({
          ok: false,
          error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (tickets.manage)' },
        });
      }
      expect(station.server.requests).toEqual([]);
    } finally {
      await signInAs('manager');
    }
  });
});
