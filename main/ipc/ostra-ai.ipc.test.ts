/*
 * Follows a question from the page to the recorded server request, and checks that a blank,
 * overlong or unpermitted one leaves that record empty. The tests share one station, so the test
 * that changes the session restores the admin.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc-channels.js';
import { useRecordingWorkstation } from '../../test/recording-workstation.js';

const station = useRecordingWorkstation('/ostra-ai', 'admin');
const { send, signInAs } = station;

describe('ostra-ai:ask', () => {
  it('sends the trimmed question alone as a read', async () => {
    expect(await send(IPC.ostraAIAsk, { message: '  How are sales today?  ', branchId: 'elsewhere' })).toEqual({ ok: true, data: { answered: 'ostra-ai.answer' } });
    // A request counts as mutating when it carries an idempotency key, so a read is recognised by
    // having none. `branchId` is gone because the handler passes on `message` alone.
    expect(station.server.requests.map(({ operation, payload, idempotencyKey }) => ({ operation, payload, mutating: typeof idempotencyKey === 'string' }))).toEqual([
      { operation: 'ostra-ai.answer', payload: { message: 'How are sales today?' }, mutating: false },
    ]);
  });

  it.each([
    ['a blank question', '   ', 'message: Ask a business question'],
    ['a question of 501 characters', 'q'.repeat(501), 'message: Question is too long'],
  ])('refuses %s before any server call', async (_case, message, refusal) => {
    expect(await send(IPC.ostraAIAsk, { message })).toEqual({ ok: false, error: { code: 'VALIDATION', message: refusal } });
    expect(station.server.requests).toEqual([]);
  });

  it('refuses a user without the report permission', async () => {
    // Holding 'ai.query' does not open the channel: its guard asks for 'reports.view'.
    await signInAs('manager', ['ai.query']);
    try {
      expect(await send(IPC.ostraAIAsk, { message: 'How are sales today?' })).toEqual({
        ok: false,
        error: { code: 'FORBIDDEN', message: 'You do not have permission to perform this action (reports.view)' },
      });
      expect(station.server.requests).toEqual([]);
    } finally {
      await signInAs('admin');
    }
  });
});
