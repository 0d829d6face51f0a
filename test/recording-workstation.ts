// A signed-in workstation whose server only records what reaches it: for the channel tests that
// check what a page call sends, and what the desktop refuses before sending anything.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { registerAllHandlers } from '../main/ipc/register-handlers.js';
import { IPC } from '../shared/ipc-channels.js';
import { effectivePermissions, type Permission, type Role } from '../shared/types/user.types.js';
import { useDesktopFixture } from './desktop-fixture.js';
import { connectWorkstation, startRecordingServer, trustedPage, type RecordingServer } from './workstation-fixture.js';

/**
 * What one channel call should have sent to the server (with the idempotency key, when it must be a given
 * one), or the refusal it should have met before sending.
 */
export type ForwardExpectation = { operation: string; payload: unknown; mutating: boolean; key?: string } | { refused: string; message?: string };

export type RecordingWorkstation = {
  readonly server: RecordingServer;
  send: ReturnType<typeof trustedPage>;
  /** Sends `payload` on `channel` (nothing when it is undefined) and checks what reached the server. */
  check: (channel: string, payload: unknown, expected: ForwardExpectation) => Promise<void>;
  /** Signs in again as a user of that role, with its permissions unless others are given. */
  signInAs: (role: Role, permissions?: Permission[]) => Promise<void>;
};

/** Registers the file's hooks: the page at `route` is signed in as `role` before the first test; requests are cleared after each. */
export function useRecordingWorkstation(route: string, role: Role = 'admin'): RecordingWorkstation {
  useDesktopFixture();
  const send = trustedPage(route);
  let server: RecordingServer | null = null;
  const recording = () => {
    if (!server) throw new Error('The recording server is not started');
    return server;
  };
  const signInAs = async (as: Role, permissions: Permission[] = effectivePermissions(as, null)) => {
    const current = recording();
    current.user = { ...current.user, role: as, permissions };
    await send(IPC.authLogout);
    await send(IPC.authLogin, { username: 'owner', pin: '135790' });
  };

  const check = async (channel: string, payload: unknown, expected: ForwardExpectation) => {
    const reply = await send(channel, ...(payload === undefined ? [] : [payload]));
    if ('refused' in expected) {
      expect(reply).toMatchObject({ ok: false, error: { code: expected.refused, ...(expected.message ? { message: expected.message } : {}) } });
      expect(recording().requests).toEqual([]);
      return;
    }
    expect(reply).toEqual({ ok: true, data: { answered: expected.operation } });
    const [request] = recording().requests;
    const { key, ...sent } = expected;
    expect({ operation: request!.operation, payload: request!.payload, mutating: typeof request!.idempotencyKey === 'string' }).toEqual(sent);
    if (key !== undefined) expect(request!.idempotencyKey).toBe(key);
  };

  beforeAll(async () => {
    server = await startRecordingServer();
    connectWorkstation(server.profile);
    registerAllHandlers();
    await signInAs(role);
  });

  afterAll(async () => {
    await server?.stop();
  });

  afterEach(() => {
    if (server) server.requests.length = 0;
  });

  return {
    get server() {
      return recording();
    },
    send,
    check,
    signInAs,
  };
}
