/*
 * Runs RecoveryStore against an in-memory database to pin down its slot rules: first request wins,
 * removal by matching attempt, a cap per user, and drafts replaced by expected id. Records carry
 * envelopes sealed with a fixed key, because the store checks an envelope's form before accepting
 * it. Several tests reach into the database's entries, either to see exactly what was written or
 * to plant an altered entry.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64, importRecoveryKey, sealPendingRequest } from './pending-request-envelope';
import { CHAT_MESSAGE_RECOVERY, TARGET_SETTINGS_DRAFTS, TARGET_SETTINGS_RECOVERY } from './pending-request-variants';
import { memoryRecoveryDatabase } from './memory-recovery-database';
import { RecoveryStore, type StoredRecord } from './recovery-store';

const BUSINESS = '0b5e3c1a-1111-4a2b-8c3d-000000000001';
const USER = '0b5e3c1a-2222-4a2b-8c3d-000000000002';
const DEVICE = '0b5e3c1a-3333-4a2b-8c3d-000000000003';
const KEY_ID = '0b5e3c1a-6666-4a2b-8c3d-000000000006';
/**
 * Builds distinct, repeatable ids by padding the number to the last twelve digits: id(10) ends in
 * 000000000010.
 */
const id = (n: number) => `0b5e3c1a-7777-4a2b-8c3d-${String(n).padStart(12, '0')}`;

/**
 * The store takes no key and doesn't open envelopes, so one fixed key of 32 equal bytes is enough
 * for all tests.
 */
const key = await importRecoveryKey(encodeBase64(new Uint8Array(32).fill(3)));

/**
 * Produces the same record shape as a session's seal: the scope, device, request and key ids in
 * plain form beside the envelope.
 */
async function chatRecord(channelId: string, requestId: string, body = 'hello'): Promise<StoredRecord> {
  const scope = { businessId: BUSINESS, userId: USER, channelId };
  const envelope = await sealPendingRequest(CHAT_MESSAGE_RECOVERY.envelope, key, { ...scope, deviceId: DEVICE, requestId }, { body });
  return { ...scope, deviceId: DEVICE, requestId, keyId: KEY_ID, envelope };
}

/**
 * A new database per call, so counts of entries start from zero in each test.
 */
const chatStore = () => {
  const database = memoryRecoveryDatabase();
  return { database, store: new RecoveryStore(CHAT_MESSAGE_RECOVERY, database) };
};

describe('RecoveryStore', () => {
  it('keeps the first request of a slot: a second one gets it back unchanged and stores nothing', async () => {
    const { database, store } = chatStore();
    const first = await chatRecord(id(1), id(10), 'first');
    const second = await chatRecord(id(1), id(11), 'second');
    expect(await store.reserve(first)).toEqual(first);
    expect(await store.reserve(second)).toEqual(first);
    // Reserving the same request again is harmless, which lets a retry go through the same call as
    // the first attempt.
    expect(await store.reserve(first)).toEqual(first);
    expect(database.entries.size).toBe(1);
    // Pins the stored layout. The slot is the JSON list of scope values and the owner is its
    // business and user pair, so changing either would lose sight of entries already on a device.
    expect([...database.entries.values()][0]).toEqual({ slot: JSON.stringify([BUSINESS, USER, id(1)]), owner: JSON.stringify([BUSINESS, USER]), record: first });
    expect(await store.get({ businessId: BUSINESS, userId: USER, channelId: id(1) })).toEqual(first);
    expect(await store.get({ businessId: BUSINESS, userId: USER, channelId: id(2) })).toBeNull();
  });

  it('removes only the request it is given', async () => {
    const { store } = chatStore();
    const scope = { businessId: BUSINESS, userId: USER, channelId: id(1) };
    await store.reserve(await chatRecord(id(1), id(10)));
    expect(await store.remove(scope, id(11))).toBe(false);
    // The right request id under another conversation removes nothing either, since the scope
    // picks the slot first.
    expect(await store.remove({ ...scope, channelId: id(2) }, id(10))).toBe(false);
    expect(await store.get(scope)).not.toBeNull();
    expect(await store.remove(scope, id(10))).toBe(true);
    expect(await store.get(scope)).toBeNull();
  });

  it('refuses a 51st pending chat of one user while the 50 kept ones can still be reserved again', async () => {
    const { database, store } = chatStore();
    const kept: StoredRecord[] = [];
    // Fills the cap with conversations id(100) to id(149) and requests id(200) to id(249).
    for (let n = 0; n < 50; n += 1) kept.push(await store.reserve(await chatRecord(id(100 + n), id(200 + n))));
    await expect(store.reserve(await chatRecord(id(999), id(998)))).rejects.toThrow('Too many pending chats. Resolve an existing retry first.');
    // Works at the cap because reserve looks in the slot before it counts; with the count first, a
    // full user couldn't retry a kept message.
    expect(await store.reserve(kept[7]!)).toEqual(kept[7]);
    // Another user's slots are counted apart.
    const otherUser = '0b5e3c1a-2222-4a2b-8c3d-0000000000ff';
    const scope = { businessId: BUSINESS, userId: otherUser, channelId: id(1) };
    const envelope = await sealPendingRequest(CHAT_MESSAGE_RECOVERY.envelope, key, { ...scope, deviceId: DEVICE, requestId: id(3) }, { body: 'x' });
    await store.reserve({ ...scope, deviceId: DEVICE, requestId: id(3), keyId: KEY_ID, envelope });
    // The 50 kept chats plus the other user's one; the refused 51st left nothing behind.
    expect(database.entries.size).toBe(51);
  });

  // The first case changes no field and instead moves the entry to another conversation's slot.
  // The other two stay in place with an altered owner or an additional field.
  it.each([
    ['a slot that is not the record’s', (entry: Record<string, unknown>) => ({ ...entry, slot: entry.slot }), 'other-slot'],
    ['an owner that is not the record’s', (entry: Record<string, unknown>) => ({ ...entry, owner: JSON.stringify([BUSINESS, id(5)]) }), null],
    ['an extra field in the entry', (entry: Record<string, unknown>) => ({ ...entry, extra: 1 }), null],
  ])('refuses an entry with %s', async (_case, change, moveTo) => {
    const { database, store } = chatStore();
    const record = await chatRecord(id(1), id(10));
    await store.reserve(record);
    const slot = JSON.stringify([BUSINESS, USER, id(1)]);
    const entry = database.entries.get(slot)! as unknown as Record<string, unknown>;
    database.entries.delete(slot);
    const target = moveTo === null ? slot : JSON.stringify([BUSINESS, USER, id(2)]);
    // The entry's slot field is set to the new place, so it agrees with the slot being read. What
    // gives the moved entry away is the slot worked out from the record itself, which still names
    // id(1).
    database.entries.set(target, { ...(change(entry) as object), slot: target } as never);
    const scope = { businessId: BUSINESS, userId: USER, channelId: moveTo === null ? id(1) : id(2) };
    await expect(store.get(scope)).rejects.toThrow('Recovery storage identity mismatch');
  });

  it('refuses a record with an extra field or an envelope over its limit before storing it', async () => {
    const { database, store } = chatStore();
    const record = await chatRecord(id(1), id(10));
    await expect(store.reserve({ ...record, extra: 'x' })).rejects.toThrow();
    // Pads the envelope with spaces to exactly 25,001 characters. Spaces after JSON don't break
    // it, so the length is what gets it refused.
    await expect(store.reserve({ ...record, envelope: `${record.envelope}${' '.repeat(25_001 - record.envelope!.length)}` })).rejects.toThrow();
    // Short enough for the record schema, so this one gets as far as the envelope check, which
    // refuses the additional field.
    await expect(store.reserve({ ...record, envelope: JSON.stringify({ version: 1, iv: 'A'.repeat(16), ciphertext: 'B'.repeat(24), more: 1 }) })).rejects.toThrow(
      'Invalid recovery envelope',
    );
    expect(database.entries.size).toBe(0);
  });

  it('writes nothing of a transaction whose step fails', async () => {
    const { database, store } = chatStore();
    // Fails at the add step, after the slot was read and the owner counted, as a full disk would.
    database.beforeStep = (step) => {
      if (step === 'add') throw new Error('Quota exceeded');
    };
    await expect(store.reserve(await chatRecord(id(1), id(10)))).rejects.toThrow('Quota exceeded');
    expect(database.entries.size).toBe(0);
  });

  it('stores target settings without an owner', async () => {
    const database = memoryRecoveryDatabase();
    const store = new RecoveryStore(TARGET_SETTINGS_RECOVERY, database);
    const scope = { businessId: BUSINESS, userId: USER };
    const input = { expectedVersion: 0, settings: { timeZone: 'UTC', responseMinutes: null, resolutionMinutes: 60, windows: [] } };
    const envelope = await sealPendingRequest(TARGET_SETTINGS_RECOVERY.envelope, key, { ...scope, deviceId: DEVICE, requestId: id(1) }, input);
    await store.reserve({ ...scope, deviceId: DEVICE, requestId: id(1), keyId: KEY_ID, envelope });
    // These settings are not an owned variant. The entry must have no owner key at all, since the
    // strict shape used on reading would refuse one.
    expect(Object.keys([...database.entries.values()][0]!)).toEqual(['slot', 'record']);
  });
});

describe('the draft store', () => {
  const scope = { businessId: BUSINESS, userId: USER };
  const draft = { version: 1, draft: { timeZone: 'UTC', response: '30', resolution: '', hours: [] } };
  // The overrides go into both the sealing identity and the plain fields, so a record with another
  // key or device is consistent in itself and is refused only for differing from the stored draft.
  async function draftRecord(draftId: string, fields: Partial<Record<string, string>> = {}): Promise<StoredRecord> {
    const deviceId = fields.deviceId ?? DEVICE;
    const keyId = fields.keyId ?? KEY_ID;
    const envelope = await sealPendingRequest(TARGET_SETTINGS_DRAFTS.envelope, key, { ...scope, deviceId, keyId, draftId }, draft);
    return { ...scope, deviceId, keyId, draftId, envelope };
  }

  it('replaces only the draft it expects, with a new draft id and under the same key and device', async () => {
    const store = new RecoveryStore(TARGET_SETTINGS_DRAFTS, memoryRecoveryDatabase());
    const first = await draftRecord(id(1));
    await store.replace(first, null);
    // Expecting null claims that nothing is stored, but id(1) is.
    await expect(store.replace(await draftRecord(id(2)), null)).rejects.toThrow('This draft changed in another window. Reload it before replacing it.');
    // Refused before the transaction starts: with the id unchanged, another window couldn't tell
    // the new draft from the old one.
    await expect(store.replace(await draftRecord(id(1)), id(1))).rejects.toThrow('A draft replacement requires a new identity');
    await expect(store.replace(await draftRecord(id(2), { keyId: id(50) }), id(1))).rejects.toThrow('Draft recovery identity changed. Nothing was replaced.');
    await expect(store.replace(await draftRecord(id(2), { deviceId: id(51) }), id(1))).rejects.toThrow('Draft recovery identity changed. Nothing was replaced.');
    const second = await draftRecord(id(2));
    // Succeeds with id(1) as the expected draft, which also shows that the four refusals above
    // left the first draft in place.
    expect(await store.replace(second, id(1))).toEqual(second);
    expect(await store.get(scope)).toEqual(second);
    expect(await store.remove(scope, id(1))).toBe(false);
    expect(await store.remove(scope, id(2))).toBe(true);
  });
});
