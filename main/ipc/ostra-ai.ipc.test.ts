import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { effectivePermissions, type Permission, type Role } from '../../shared/types/user.types.js';
import { useDesktopFixture } from '../../test/desktop-fixture.js';
import { connectWorkstation, startRecordingServer, trustedPage, type RecordingServer } from '../../test/workstation-fixture.js';
import { registerAllHandlers } from './register-handlers.js';

useDesktopFixture();
const send = trustedPage('/ostra-ai');
let server: RecordingServer;

async function signInAs(role: Role, permissions: Permission[] = effectivePermissions(role, null)): Promise<void> {
  server.user = { ...server.user, role, permissions };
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
  await server?.stop();
});

afterEach(() => {
  server.requests.length = 0;
});

describe('ostra-ai:ask', () => {
  it('sends the trimmed question alone as a read', async () => {
    expect(await send(IPC.ostraAIAsk, { message: '  How are sales today?  ', branchId: 'elsewhere' })).toEqual({ ok: true, data: { answered: 'ostra-ai.answer' } });
    expect(server.requests.map(({ operation, payload, idempotencyKey }) => ({ operation, payload, mutating: typeof idempotencyKey === 'string' }))).toEqual([
      { operation: 'ostra-ai.answer', payload: { message: 'How are sales today?' }, mutating: false },
    ]);
  });

  it.each([
    ['a blank question', '   ', 'message: Ask a business question'],
    ['a question of 501 characters', 'q'.repeat(501), 'message: Question is too long'],
  ])('refuses %s before any server call', async (_case, message, refusal) => {
    expect(await send(IPC.ostraAIAsk, { message })).toEqual({ ok: false, error: { code: 'VALIDATION', message: refusal } });
    expect(server.requests).toEqual([]);
  });

  it('refuses a user without the report permission', async () => {
    await signInAs('manager', ['ai.query']);
    try {
      expect(await send(IPC.ostraAIAsk, { message: 'How are sales today?' })).toEqual({
        ok: false,
        error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (reports.view)' },
      });
      expect(server.requests).toEqual([]);
    } finally {
      await signInAs('admin');
    }
  });
});
