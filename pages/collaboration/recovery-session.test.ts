/*
 * Exercises the recovery sessions, the reply port and the settings save coordinator against
 * in-memory databases, with the real sealing underneath. Most tests create a session from a
 * stubbed key fetch, keep something through it, then look at it through a second session with the
 * same or a changed device or key. The databases are replaced before each test but shared within
 * it, which is how one session finds what another stored. Their beforeStep hook lets a test close
 * a session or fail the storage at a chosen step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../ui/error-message';
import { installMemoryRecoveryDatabases, type MemoryRecoveryDatabase } from './memory-recovery-database';
import { encodeBase64 } from './pending-request-envelope';
import { ChatMessageRecovery, TargetSettingsRecovery, TicketCreationRecovery, TicketEditRecovery, TicketReplyRecovery } from './recovery-session';
import { TargetSettingsSaveCoordinator } from './target-settings-save-coordinator';
import { TicketReplyPort } from './ticket-reply-port';

const BUSINESS = '0b5e3c1a-1111-4a2b-8c3d-000000000001';
const USER = '0b5e3c1a-2222-4a2b-8c3d-000000000002';
const DEVICE = '0b5e3c1a-3333-4a2b-8c3d-000000000003';
const NEW_DEVICE = '0b5e3c1a-3333-4a2b-8c3d-0000000000ee';
/**
 * The tests also borrow the ticket id as a second user id or key id, since those only have to be
 * valid and different.
 */
const KEY_ID = '0b5e3c1a-6666-4a2b-8c3d-000000000006';
const CHANNEL = '0b5e3c1a-4444-4a2b-8c3d-000000000004';
const TICKET = '0b5e3c1a-8888-4a2b-8c3d-000000000008';
const REQUEST = '0b5e3c1a-5555-4a2b-8c3d-000000000005';
const REQUEST_2 = '0b5e3c1a-5555-4a2b-8c3d-000000000006';
/**
 * 32 equal bytes, whose base64 has the 44 characters that the key import expects.
 */
const KEY = encodeBase64(new Uint8Array(32).fill(7));

/**
 * The overrides come last, so a test can replace a field or add one, such as visibility, that the
 * chat session does not accept.
 */
const keyRecord = (overrides: Record<string, unknown> = {}) => ({ businessId: BUSINESS, userId: USER, deviceId: DEVICE, keyId: KEY_ID, key: KEY, ...overrides });
const fetchOf = (overrides: Record<string, unknown> = {}) => vi.fn(async () => keyRecord(overrides));

let databases: Map<string, MemoryRecoveryDatabase>;
// Installing afresh gives each test empty databases, and the returned map finds them by the names
// in the variants.
beforeEach(() => {
  databases = installMemoryRecoveryDatabases();
});

describe('creating a session', () => {
  // Each case holds a function, so the session is created inside the test, after the databases are
  // installed. Forty-four times "A" has the right length but decodes to 33 bytes, so it passes the
  // length check and fails the byte count.
  it.each([
    ['another user', () => ChatMessageRecovery.create(USER, fetchOf({ userId: TICKET })), 'Chat recovery identity changed. Sign in again.'],
    ['a key of another visibility', () => TicketCreationRecovery.create(USER, fetchOf({ visibility: 'internal' })), 'Creation recovery identity changed. Sign in again.'],
    ['another visibility than asked', () => TicketReplyRecovery.create(USER, 'internal', fetchOf({ visibility: 'public' })), 'Ticket recovery identity changed. Sign in again.'],
    ['a chat key with an unknown field', () => ChatMessageRecovery.create(USER, fetchOf({ visibility: 'public' })), 'Unrecognized key'],
    ['a key text with no padding', () => ChatMessageRecovery.create(USER, fetchOf({ key: 'A'.repeat(44) })), 'Invalid recovery key'],
    ['a refused key fetch', () => ChatMessageRecovery.create(USER, () => Promise.reject(new ApiError('FORBIDDEN', 'inactive'))), 'inactive'],
  ])('refuses %s', async (_case, create, message) => {
    await expect(create()).rejects.toThrow(message);
  });
});

describe('ChatMessageRecovery', () => {
  it('keeps one message per conversation until it is removed, across sessions of the user on the device', async () => {
    const session = await ChatMessageRecovery.create(USER, fetchOf());
    expect(await session.load(CHANNEL)).toBeNull();
    expect(await session.prepare(CHANNEL, 'Shift swap?', REQUEST)).toEqual({ body: 'Shift swap?', requestId: REQUEST });
    // Another window's newer message for the slot gives the older one back.
    const later = await ChatMessageRecovery.create(USER, fetchOf());
    expect(await later.prepare(CHANNEL, 'Something else', REQUEST_2)).toEqual({ body: 'Shift swap?', requestId: REQUEST });
    expect(await later.load(CHANNEL)).toEqual({ body: 'Shift swap?', requestId: REQUEST });
    // Removal has to name the kept attempt. The wrong request id changes nothing, which the
    // successful removal on the next line confirms.
    expect(await later.remove(CHANNEL, REQUEST_2)).toBe(false);
    expect(await later.remove(CHANNEL, REQUEST)).toBe(true);
    expect(await session.load(CHANNEL)).toBeNull();
  });

  // The slot leaves out device and key, so the entry is found and refused instead of being taken
  // for an empty slot.
  it('refuses a kept message of a previous registration or key and leaves it stored', async () => {
    const session = await ChatMessageRecovery.create(USER, fetchOf());
    await session.prepare(CHANNEL, 'Kept', REQUEST);
    const moved = await ChatMessageRecovery.create(USER, fetchOf({ deviceId: NEW_DEVICE }));
    await expect(moved.load(CHANNEL)).rejects.toThrow(
      'Pending chat belongs to a previous workstation registration. Review host history with support before recovering it.',
    );
    // The key bytes are the same here; the other key id alone is enough for the refusal. Prepare
    // is refused just as load is, so a new message cannot replace one that this session is unable
    // to read.
    const rekeyed = await ChatMessageRecovery.create(USER, fetchOf({ keyId: TICKET }));
    await expect(rekeyed.prepare(CHANNEL, 'New', REQUEST_2)).rejects.toThrow('Pending chat uses a different recovery key. Do not resend it as a new message.');
    // Still one entry: neither refusal removed the kept message or added another.
    expect(databases.get('ostra-chat-recovery-v1')!.entries.size).toBe(1);
  });

  it('passes on the opening failure of a damaged record', async () => {
    const session = await ChatMessageRecovery.create(USER, fetchOf());
    await session.prepare(CHANNEL, 'Kept', REQUEST);
    const entry = [...databases.get('ostra-chat-recovery-v1')!.entries.values()][0]!;
    const envelope = JSON.parse(entry.record.envelope!) as { ciphertext: string };
    // Swaps the first base64 character for a different one. Length and alphabet stay valid, so the
    // envelope passes its format checks and only the decryption notices the change.
    envelope.ciphertext = `${envelope.ciphertext.startsWith('A') ? 'B' : 'A'}${envelope.ciphertext.slice(1)}`;
    (entry.record as Record<string, string>).envelope = JSON.stringify(envelope);
    const failure = await session.load(CHANNEL).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // WebCrypto's own error name shows that the chat variant, which has no unverifiable text,
    // passes the failure on unwrapped.
    expect((failure as Error).name).toBe('OperationError');
  });

  it('ends an operation with the session-ended text when closed during it; what was stored is found by the next session', async () => {
    const session = await ChatMessageRecovery.create(USER, fetchOf());
    const database = databases.get('ostra-chat-recovery-v1')!;
    // Closes the session just before the entry is added. The add still goes through, so the caller
    // is told that the session ended although the message was kept.
    database.beforeStep = (step) => {
      if (step === 'add') session.close();
    };
    await expect(session.prepare(CHANNEL, 'Mid-flight', REQUEST)).rejects.toThrow('Chat recovery session ended');
    await expect(session.load(CHANNEL)).rejects.toThrow('Chat recovery session ended');
    database.beforeStep = undefined;
    const next = await ChatMessageRecovery.create(USER, fetchOf());
    // The caller of the interrupted prepare must therefore not assume that nothing was stored; the
    // next load brings the message back under its request id.
    expect(await next.load(CHANNEL)).toEqual({ body: 'Mid-flight', requestId: REQUEST });
  });
});

describe('the ticket sessions that replace opening failures', () => {
  it('a damaged creation reads as not verifiable; an edit of a ticket that is not a UUID is refused', async () => {
    const session = await TicketCreationRecovery.create(USER, fetchOf({ visibility: 'public' }));
    const input = { title: 'Printer', description: '', category: 'IT', priority: 'normal' as const };
    expect(await session.prepare(input, REQUEST)).toEqual({ input, requestId: REQUEST });
    // The slot is taken, so the second input is not stored and the first comes back with its own
    // request id.
    expect(await session.prepare({ ...input, title: 'Other' }, REQUEST_2)).toEqual({ input, requestId: REQUEST });
    const entry = [...databases.get('ostra-ticket-create-recovery-v1')!.entries.values()][0]!;
    // Same key id but other key bytes: the identity checks pass and the decryption fails, which
    // leads to the creation's unverifiable text rather than the one for a different key.
    const replaced = await TicketCreationRecovery.create(USER, fetchOf({ visibility: 'public', key: encodeBase64(new Uint8Array(32).fill(1)) }));
    await expect(replaced.load()).rejects.toThrow(
      'The pending creation could not be verified. Nothing was sent or removed. Check the ticket queue and contact support before creating it again.',
    );
    // The failed load has left the stored attempt in place.
    expect(entry.record.requestId).toBe(REQUEST);

    const edits = await TicketEditRecovery.create(USER, fetchOf({ visibility: 'internal' }));
    // No text is expected here, because the refusal comes from the UUID rule and not from one of
    // the session texts.
    await expect(edits.load('t-1')).rejects.toThrow();
    // A null assignee has to come back as null, not as a missing field.
    const edit = { id: TICKET, status: 'waiting' as const, priority: 'high' as const, assigneeId: null, version: 4 };
    expect(await edits.prepare(edit, REQUEST)).toEqual({ input: edit, requestId: REQUEST });
    expect(await edits.remove(TICKET, REQUEST)).toBe(true);
  });
});

describe('TicketReplyPort', () => {
  // One session serves one visibility. Without manage the port gets the public session alone; with
  // it, the internal one carries another key id, so the port has to cope with a key for each
  // visibility.
  const replySessions = async (manage: boolean) => {
    const sessions = [await TicketReplyRecovery.create(USER, 'public', fetchOf({ visibility: 'public' }))];
    if (manage) sessions.push(await TicketReplyRecovery.create(USER, 'internal', fetchOf({ visibility: 'internal', keyId: TICKET })));
    return new TicketReplyPort(sessions);
  };

  it('gives the public reply first when both visibilities hold one', async () => {
    const port = await replySessions(true);
    // The internal reply is stored first, so the public one coming first later on cannot be a
    // matter of storage order.
    await port.prepare(TICKET, 'internal note', 'internal', REQUEST_2);
    expect(await port.load(TICKET)).toEqual({ body: 'internal note', requestId: REQUEST_2, visibility: 'internal' });
    await port.prepare(TICKET, 'public reply', 'public', REQUEST);
    expect(await port.load(TICKET)).toEqual({ body: 'public reply', requestId: REQUEST, visibility: 'public' });
  });

  it('refuses internal replies without the internal session, and everything once closed', async () => {
    const port = await replySessions(false);
    // A visibility without a session and a closed port give the same text.
    await expect(port.prepare(TICKET, 'note', 'internal', REQUEST)).rejects.toThrow('Ticket recovery access changed. Sign in again.');
    port.close();
    await expect(port.load(TICKET)).rejects.toThrow('Ticket recovery access changed. Sign in again.');
  });
});

describe('TargetSettingsSaveCoordinator', () => {
  // The window runs from 09:00 to 17:00, as 540 and 1,020 minutes of the day. The null resolution
  // is a target left unset.
  const input = { expectedVersion: 2, settings: { timeZone: 'Europe/Berlin', responseMinutes: 30, resolutionMinutes: null, windows: [{ day: 1, startMinute: 540, endMinute: 1_020 }] } };
  const saved = { version: 3 };
  // Returns the save mock with the coordinator, so that a test can count the calls that would have
  // reached the host.
  const make = async (save = vi.fn(async () => saved)) => {
    const recovery = await TargetSettingsRecovery.create(USER, fetchOf({ visibility: 'internal' }));
    return { save, coordinator: new TargetSettingsSaveCoordinator(recovery, save) };
  };

  it('refuses a second submit while one runs, and after a confirmed save whose removal failed only removes the copy', async () => {
    let release: () => void = () => undefined;
    // The save stays open until release is called. Release does nothing until save has run and
    // replaced it.
    const save = vi.fn(() => new Promise<typeof saved>((resolve) => (release = () => resolve(saved))));
    const { coordinator } = await make(save);
    await coordinator.prepare(input, REQUEST);
    const first = coordinator.submit(REQUEST);
    // The first submit has not been awaited, so it is still under way when the second is refused.
    await expect(coordinator.submit(REQUEST)).rejects.toThrow('A settings save is already in progress.');
    // Waiting for the call matters: releasing earlier would run the empty placeholder and leave
    // the first submit hanging.
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    const database = databases.get('ostra-ticket-target-recovery-v1')!;
    // The host has confirmed by the time the delete step fails, so the settings are saved while
    // the local copy remains.
    database.beforeStep = (step) => {
      if (step === 'delete') throw new Error('Storage went away');
    };
    release();
    await expect(first).rejects.toThrow('Storage went away');
    database.beforeStep = undefined;
    // The retry returns the record confirmed earlier and clears the copy. The count of one below
    // proves that the settings were not sent twice.
    expect(await coordinator.submit(REQUEST)).toEqual({ record: saved, pending: null });
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('sends only the kept attempt, and reviews an attempt only once the host refused it definitively', async () => {
    const refusal = new ApiError('CONFLICT', 'Settings changed on another workstation', { reason: 'ticket_target_settings_changed' });
    // Two failures in a fixed order: first one that leaves the outcome unknown, then the host's
    // refusal with a reason.
    const save = vi.fn<() => Promise<typeof saved>>().mockRejectedValueOnce(new ApiError('NETWORK', 'offline')).mockRejectedValueOnce(refusal);
    const { coordinator } = await make(save);
    await coordinator.prepare(input, REQUEST);
    // Refused before anything is sent. Had save been called, it would have used up the offline
    // failure that the next line expects.
    await expect(coordinator.submit(REQUEST_2)).rejects.toThrow('The pending settings changed. Review the recovered attempt before saving.');
    await expect(coordinator.submit(REQUEST)).rejects.toThrow('offline');
    // Offline says nothing about what the host did, so the attempt cannot be given up yet and only
    // a retry is open.
    expect(coordinator.canReview(REQUEST)).toBe(false);
    await expect(coordinator.reviewRejected(REQUEST, async () => saved)).rejects.toThrow('This save is not confirmed rejected. Retry the original attempt.');
    await expect(coordinator.submit(REQUEST)).rejects.toThrow(refusal.message);
    expect(coordinator.canReview(REQUEST)).toBe(true);
    // After the definite refusal, the callback's answer is returned as the current settings and
    // the attempt is gone.
    expect(await coordinator.reviewRejected(REQUEST, async () => ({ version: 9 }))).toEqual({ current: { version: 9 }, pending: null });
    coordinator.close();
    await expect(coordinator.load()).rejects.toThrow('The settings save session has ended. Sign in again.');
  });
});

describe('target-settings drafts', () => {
  // The empty resolution and the clock times as text are allowed in a draft, whereas settings
  // ready to be sent need minutes or null.
  const value = { version: 2, draft: { timeZone: 'UTC', response: '15', resolution: '', hours: [{ day: 0, start: '09:00', end: '17:00' }] } };

  it('saves a draft from the draft it was based on only, and discards it by its id', async () => {
    const session = await TargetSettingsRecovery.create(USER, fetchOf({ visibility: 'internal' }));
    const first = await session.saveDraft(value, null);
    expect(first.value).toEqual(value);
    // Null states that no draft was there to start from. As one exists by now, saving would
    // overwrite work the caller has not seen.
    await expect(session.saveDraft(value, null)).rejects.toThrow('Unreviewed draft changed. Reload it before saving another version.');
    const second = await session.saveDraft({ ...value, version: 3 }, first.draftId);
    expect(await session.loadDraft()).toEqual(second);
    // The second save gave the draft a new id, so the first id no longer discards anything.
    expect(await session.discardDraft(first.draftId)).toBe(false);
    expect(await session.discardDraft(second.draftId)).toBe(true);
    expect(await session.loadDraft()).toBeNull();
    // The scope is JSON text of the four ids, so it changes with the registration or the key as
    // well as with the user.
    expect(JSON.parse(session.navigationScope())).toEqual({ businessId: BUSINESS, userId: USER, deviceId: DEVICE, keyId: KEY_ID });
  });

  it('refuses a draft of another registration with the draft text and leaves it stored', async () => {
    const session = await TargetSettingsRecovery.create(USER, fetchOf({ visibility: 'internal' }));
    const kept = await session.saveDraft(value, null);
    const moved = await TargetSettingsRecovery.create(USER, fetchOf({ visibility: 'internal', deviceId: NEW_DEVICE }));
    await expect(moved.loadDraft()).rejects.toThrow('Unreviewed draft belongs to a different recovery key or workstation. Nothing was changed.');
    // Saving is refused as well, with the text for another workstation rather than the one for a
    // changed draft, so a moved session cannot overwrite what it is unable to open.
    await expect(moved.saveDraft(value, null)).rejects.toThrow('Unreviewed draft belongs to a different recovery key or workstation. Nothing was changed.');
    expect(await session.loadDraft()).toEqual(kept);
  });
});
