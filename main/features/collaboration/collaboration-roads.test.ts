/*
 * Calls each chat and ticket member of the desktop API and of the browser API with the same
 * arguments and compares what the two send. The desktop call passes through the handlers to a
 * recording server; the browser call ends in a function that keeps its name, payload and options.
 * CALLS supplies the arguments and yields one case per member. It is also compared with the member
 * lists of both APIs, so a member added to either side fails here until it has an entry.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { operationsApi } from '../../../bridge/api/operations.api.js';
import { SERVER_OPERATION_PAYLOADS } from '../../../shared/server/server-operations.js';
import { useRecordingWorkstation } from '../../../test/recording-workstation.js';

// Every chat and ticket member of the window API, called as a page calls it, takes the same road on a
// desktop and in a LAN browser: the same registered operation, a payload its schema accepts, the same
// mutating flag and the same request key.
type Member = (...args: unknown[]) => Promise<unknown>;
/**
 * Deliberately loose: members are looked up by name and called with arguments from a table, which
 * the exact signatures would not allow.
 */
type Area = Record<'chat' | 'tickets', Record<string, Member>>;
type Options = { mutating?: boolean; idempotencyKey?: string };

// The browser runtime belongs to the page build, which the server's type check does not read.
const BROWSER_MODULE = new URL('../../../pages/shell/browser/browser-operations-api.ts', import.meta.url).href;
/**
 * The cast is the only type this import has, so a changed signature in the browser module shows up
 * when the tests run, not when they are type-checked.
 */
const { browserOperationsApi } = (await import(BROWSER_MODULE)) as {
  browserOperationsApi: (call: (name: string, payload?: unknown, options?: Options) => Promise<unknown>) => { collaboration: Area };
};

/**
 * Each case expects an ok reply, so the role signed in here needs the permission of every channel
 * that CALLS reaches.
 */
const station = useRecordingWorkstation('/internal-tickets', 'admin');

const ID = '0c6d3b8e-1f2a-4c5d-8e9f-a0b1c2d3e4f5';
const PERSON = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
/**
 * One value for the whole file: both sides get it as an argument, and both must hand it on
 * unchanged.
 */
const KEY = randomUUID();
const SETTINGS = { timeZone: 'Europe/Lisbon', responseMinutes: 60, resolutionMinutes: null, windows: [{ day: 1, startMinute: 540, endMinute: 1_020 }] };
const CATEGORY = { name: 'Hardware', department: null, branchId: null, assigneeId: null, priority: 'normal', active: true };

/** Each member with the arguments of a page call; `keyed` when the last of them is the page's request id. */
const CALLS: Record<'chat' | 'tickets', Record<string, { args: unknown[]; keyed?: true }>> = {
  chat: {
    channels: { args: [] },
    createChannel: { args: [{ name: 'Front of house', type: 'team', memberIds: [PERSON], branchId: null }] },
    colleagues: { args: [{ search: 'cleo', offset: 0 }] },
    history: { args: [{ channelId: ID, search: '', before: { createdAt: '2031-01-06T09:00:00.123456Z', id: PERSON } }] },
    unread: { args: [] },
    recoveryKey: { args: [] },
    archive: { args: [{ channelId: ID, isArchived: true, archiveVersion: 1 }, KEY], keyed: true },
    members: { args: [{ channelId: ID, offset: 0 }] },
    changeMember: { args: [{ channelId: ID, memberId: PERSON, action: 'add' }, KEY], keyed: true },
    messages: { args: [ID, 'float'] },
    send: { args: [ID, 'Float counted', KEY], keyed: true },
    markRead: { args: [ID, PERSON] },
  },
  tickets: {
    list: { args: [{ queue: 'assigned', status: 'open', limit: 50, offset: 0 }] },
    get: { args: [ID] },
    detail: { args: [ID] },
    history: { args: [{ id: ID, search: 'toner' }] },
    activity: { args: [{ id: ID, offset: 0 }] },
    assignees: { args: [{ search: 'dana', offset: 0 }] },
    create: { args: [{ title: 'Printer jams', description: '', category: 'Hardware', priority: 'high', categoryId: PERSON, categoryVersion: 2 }, KEY], keyed: true },
    comment: { args: [ID, 'On it', 'internal', KEY], keyed: true },
    update: { args: [{ id: ID, status: 'resolved', priority: 'normal', version: 3, assigneeId: null, dueAt: null }, KEY], keyed: true },
    recoveryKey: { args: ['public'] },
    categoryOptions: { args: [{ search: 'hard', offset: 0 }] },
    routingBranches: { args: [{ search: 'north', offset: 0 }] },
    categories: { args: [{}] },
    saveCategory: { args: [CATEGORY, KEY], keyed: true },
    escalate: { args: [{ id: ID, version: 3, assigneeId: PERSON, priority: 'urgent', reason: 'Till down' }, KEY], keyed: true },
    escalationHistory: { args: [{ id: ID, offset: 0 }] },
    targetSettings: { args: [] },
    previewTargetSettings: { args: [{ settings: SETTINGS, start: '2031-01-06T09:00:00.000Z' }] },
    saveTargetSettings: { args: [{ expectedVersion: 0, settings: SETTINGS }, KEY], keyed: true },
    targetHistory: { args: [{ id: ID }] },
    targetReport: { args: [{ from: '2031-01-01T00:00:00.000Z', to: '2031-02-01T00:00:00.000Z' }] },
    workloadReport: { args: [] },
  },
};

/**
 * Widened to a lookup by any string that may come back undefined, so an operation missing from the
 * catalogue fails on an expectation instead of on a type.
 */
const PAYLOADS: Readonly<Record<string, { parseAsync(value: unknown): Promise<unknown> } | undefined>> = SERVER_OPERATION_PAYLOADS;

/**
 * The rest parameter passes on just the arguments the API gave, so a member called without a
 * payload sends none.
 */
const desktopArea = operationsApi((channel, ...payload) => station.send(channel, ...payload)).collaboration as unknown as Area;

/**
 * Runs one browser member and returns what it handed to its call function. A member that never
 * calls it leaves sent undefined, and the case then fails when it reads the name.
 */
async function browserRoad(area: 'chat' | 'tickets', member: string, args: unknown[]) {
  let sent: { name: string; payload: unknown; options: Options } | undefined;
  const browserArea = browserOperationsApi(async (name, payload, options = {}) => {
    // A member without a payload counts as sending an empty object, which is what the desktop
    // forwards for it; chat.unread is one.
    sent = { name, payload: payload ?? {}, options };
    return null;
  }).collaboration;
  await browserArea[area][member]!(...args);
  return sent!;
}

describe('the chat and ticket members of the window API', () => {
  it('are the same members on a desktop and in a browser, each with a page call here', () => {
    const browserArea = browserOperationsApi(async () => null).collaboration;
    for (const area of ['chat', 'tickets'] as const) {
      // Sorted on both sides, because only the set of names matters and not the order in which
      // they are declared.
      const listed = Object.keys(CALLS[area]).sort();
      expect(Object.keys(desktopArea[area]).sort()).toEqual(listed);
      expect(Object.keys(browserArea[area]).sort()).toEqual(listed);
    }
  });

  // Flattens the table into rows such as ['chat.archive', 'chat', 'archive', call]; the first
  // element fills the %s of the title.
  it.each(Object.entries(CALLS).flatMap(([area, calls]) => Object.entries(calls).map(([member, call]) => [`${area}.${member}`, area as 'chat' | 'tickets', member, call] as const)))(
    '%s reaches one registered operation the same way from both',
    async (_name, area, member, { args, keyed }) => {
      // The station is shared by all the cases, so the recording is emptied before the count of
      // one below can mean this call.
      station.server.requests.length = 0;
      const reply = await desktopArea[area][member]!(...args);
      expect(reply).toEqual({ ok: true, data: { answered: expect.any(String) } });
      expect(station.server.requests).toHaveLength(1);
      const [desktop] = station.server.requests;
      const browser = await browserRoad(area, member, args);

      expect(browser.name).toBe(desktop!.operation);
      const schema = PAYLOADS[browser.name];
      expect(schema, `${browser.name} has a payload schema in the catalogue`).toBeDefined();
      // The server parses what either sends; both must come to what the desktop forwarded.
      expect(await schema!.parseAsync(browser.payload)).toEqual(await schema!.parseAsync(desktop!.payload));
      // The payload comparison would not notice an id that the schema drops on both sides, so its
      // absence is checked separately.
      expect(browser.payload).not.toHaveProperty('requestId');
      // The desktop shows a change by sending a key, the browser by its flag. For chat.recoveryKey
      // the desktop makes a key, so the flag must be true; for chat.unread there is no key, and a
      // missing flag counts as false.
      expect(browser.options.mutating === true).toBe(desktop!.idempotencyKey !== undefined);
      // Other changes get a key made during the call, so there is no known value to compare; only
      // a key that came from the page can be checked exactly.
      if (keyed) {
        expect(desktop!.idempotencyKey).toBe(KEY);
        expect(browser.options.idempotencyKey).toBe(KEY);
      }
    },
  );
});
