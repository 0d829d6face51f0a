/*
 * Runs the quality channels from a page's call to a recording server and checks what arrives
 * there. One server, one set of handlers and one sign-in are shared by the tests: they are set up
 * once with an admin signed in, and the recorded requests are emptied after each test. Accepted
 * payloads must arrive parsed, under the right operation name and with the request id moved out of
 * the payload; refused ones must leave the record empty. The permission test changes the shared
 * sign-in, so it has to put the admin back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc-channels.js';
import { effectivePermissions, type Role } from '../../../shared/types/user.types.js';
import { useDesktopFixture } from '../../../test/desktop-fixture.js';
import { connectWorkstation, startRecordingServer, trustedPage, type RecordingServer } from '../../../test/workstation-fixture.js';
import { registerAllHandlers } from '../../ipc/register-handlers.js';

// What the quality channels send to the server, as it arrives there.
useDesktopFixture();
const send = trustedPage('/quality');
let server: RecordingServer;

const HOLD = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const LINE = '2d3e4f5a-6b7c-4d8e-9f0a-1b2c3d4e5f6a';
const REQUEST = '4f3e2d1c-0b9a-4877-a665-544332211000';
const ALLOCATION = '1b2c3d4e-5f6a-4b7c-8d9e-0f1a2b3c4d5e';

/**
 * The server's user is changed first, so that the login that follows picks up the new role and its
 * permissions. The username and PIN stay the same for each role; only the user the server reports
 * differs.
 */
async function signInAs(role: Role): Promise<void> {
  server.user = { ...server.user, role, permissions: effectivePermissions(role, null) };
  await send(IPC.authLogout);
  await send(IPC.authLogin, { username: 'owner', pin: '135790' });
}

beforeAll(async () => {
  server = await startRecordingServer();
  connectWorkstation(server.profile);
  registerAllHandlers();
  await signInAs('admin');
});

afterAll(async () => {
  // If starting the server failed, `server` is still unset, and the optional call keeps this hook
  // from adding a second error to the first.
  await server?.stop();
});

afterEach(() => {
  // Emptied in place, because the tests compare the whole list: a request left over from one case
  // would fail the next.
  server.requests.length = 0;
});

type Sent = { operation: string; payload: unknown; idempotencyKey?: string };

describe('quality channels', () => {
  it.each<[string, string, unknown, Sent]>([
    ['the holds page, its defaults filled in', IPC.manufacturingQualityPage, {}, { operation: 'manufacturing.quality.page', payload: { search: '', offset: 0 } }],
    ['the sources, searched trimmed', IPC.manufacturingQualitySources, { search: ' GR-2026 ', offset: 50 }, { operation: 'manufacturing.quality.sources', payload: { search: 'GR-2026', offset: 50 } }],
    ['one hold', IPC.manufacturingQualityRead, { id: HOLD }, { operation: 'manufacturing.quality.read', payload: { id: HOLD, offset: 0 } }],
    ['the options of a hold', IPC.manufacturingQualityTraceOptions, { target: { kind: 'hold', id: HOLD } }, { operation: 'manufacturing.quality.trace-options', payload: { target: { kind: 'hold', id: HOLD }, search: '', offset: 0 } }],
    [
      'a hold, its request id the idempotency key',
      IPC.manufacturingQualityHold,
      { requestId: REQUEST, source: { kind: 'receipt', id: LINE }, quantity: 2, reason: ' Damp ' },
      { operation: 'manufacturing.quality.hold', payload: { source: { kind: 'receipt', id: LINE }, quantity: 2, reason: 'Damp' }, idempotencyKey: REQUEST },
    ],
    [
      'a release with its identifiers',
      IPC.manufacturingQualityRelease,
      { requestId: REQUEST, holdId: HOLD, quantity: 1, reason: 'Dry', trace: [{ allocationId: ALLOCATION, quantity: 1 }] },
      { operation: 'manufacturing.quality.release', payload: { holdId: HOLD, quantity: 1, reason: 'Dry', trace: [{ allocationId: ALLOCATION, quantity: 1 }] }, idempotencyKey: REQUEST },
    ],
    ['a scrap', IPC.manufacturingQualityScrap, { requestId: REQUEST, holdId: HOLD, quantity: 1, reason: 'Mould' }, { operation: 'manufacturing.quality.scrap', payload: { holdId: HOLD, quantity: 1, reason: 'Mould' }, idempotencyKey: REQUEST }],
  ])('sends %s', async (_case, channel, payload, expected) => {
    expect(await send(channel, payload)).toEqual({ ok: true, data: { answered: expected.operation } });
    // The key is copied only when there is one, so a read is compared without it, and a read that
    // did carry a key would fail. Comparing the whole list also proves that one call makes one
    // request.
    expect(server.requests.map((request) => ({ operation: request.operation, payload: request.payload, ...(request.idempotencyKey ? { idempotencyKey: request.idempotencyKey } : {}) }))).toEqual([expected]);
  });

  it.each<[string, string, unknown, RegExp]>([
    ['a hold without its request id', IPC.manufacturingQualityHold, { source: { kind: 'receipt', id: LINE }, quantity: 2, reason: 'Damp' }, /^requestId: /],
    ['a scrap of nothing', IPC.manufacturingQualityScrap, { requestId: REQUEST, holdId: HOLD, quantity: 0, reason: 'Mould' }, /^quantity: /],
    ['a release with a blank reason', IPC.manufacturingQualityRelease, { requestId: REQUEST, holdId: HOLD, quantity: 1, reason: '   ' }, /^reason: /],
    ['options of an unknown kind of target', IPC.manufacturingQualityTraceOptions, { target: { kind: 'order', id: HOLD } }, /^target/],
  ])('refuses %s before the server', async (_case, channel, payload, message) => {
    // The message opens with the path of the failing field, so a quantity of 0 must be refused as
    // "quantity: ..." and not for some other reason.
    expect(await send(channel, payload)).toMatchObject({ ok: false, error: { code: 'VALIDATION', message: expect.stringMatching(message) } });
    expect(server.requests).toEqual([]);
  });

  it('keeps decisions from a user who may only view production, but lets them read', async () => {
    await signInAs('cashier');
    try {
      // Worked out from the role's permissions and not written as a fixed answer, so the read
      // below is expected to succeed exactly when a cashier holds 'manufacturing.view'.
      const viewer = effectivePermissions('cashier', null).includes('manufacturing.view');
      const reply = await send(IPC.manufacturingQualityScrap, { requestId: REQUEST, holdId: HOLD, quantity: 1, reason: 'Mould' });
      expect(reply).toMatchObject({ ok: false, error: { code: 'FORBIDDEN' } });
      expect(await send(IPC.manufacturingQualityPage, {})).toMatchObject({ ok: viewer });
    } finally {
      // Runs even when an expectation above fails, so that later calls are not refused for the
      // cashier's permissions.
      await signInAs('admin');
    }
  });
});
