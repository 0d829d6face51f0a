/*
 * Tests the sealing of pending requests with real keys, from importing a key through sealing and
 * opening to reading the stored envelope. Most tests seal under one identity and then change a
 * single thing, such as an id, the key, the variant or a field, so that the refusal can be put
 * down to that change. Payload rules and limits come from the variants, so a change to a variant's
 * rules can fail tests here.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64, importRecoveryKey, openPendingRequest, readPendingEnvelope, sealPendingRequest } from './pending-request-envelope';
import { CHAT_MESSAGE_RECOVERY, TICKET_CREATION_RECOVERY, TICKET_EDIT_RECOVERY, TICKET_REPLY_RECOVERY } from './pending-request-variants';

/**
 * Bytes 1 to 32, which base64 spells in 44 characters with a single "=" at the end.
 */
const KEY_TEXT = encodeBase64(new Uint8Array(32).map((_, index) => index + 1));
const OTHER_KEY_TEXT = encodeBase64(new Uint8Array(32).fill(9));

const CHAT_IDENTITY = {
  businessId: '0b5e3c1a-1111-4a2b-8c3d-000000000001',
  userId: '0b5e3c1a-2222-4a2b-8c3d-000000000002',
  deviceId: '0b5e3c1a-3333-4a2b-8c3d-000000000003',
  channelId: '0b5e3c1a-4444-4a2b-8c3d-000000000004',
  requestId: '0b5e3c1a-5555-4a2b-8c3d-000000000005',
};
/**
 * Has the same UUID shape as the other ids, so a refusal comes from the mismatch and not from a
 * malformed id.
 */
const OTHER_ID = '0b5e3c1a-9999-4a2b-8c3d-000000000009';

describe('importRecoveryKey', () => {
  // In 44 characters only a single "=" leaves 32 bytes, so the first three cases fail on size. The
  // last two have the right length and ending and fail in the decoding.
  it.each([
    ['a key of 43 characters', KEY_TEXT.slice(0, 43), 'Invalid recovery key'],
    ['44 characters without padding (33 bytes)', 'A'.repeat(44), 'Invalid recovery key'],
    ['44 characters ending in "==" (31 bytes)', `${'A'.repeat(42)}==`, 'Invalid recovery key'],
    ['a character outside the alphabet', `${'A'.repeat(42)}-=`, 'Invalid recovery encoding'],
    ['padding in the middle', `AA==${'A'.repeat(39)}=`, 'Invalid recovery encoding'],
  ])('refuses %s', async (_case, text, message) => {
    await expect(importRecoveryKey(text)).rejects.toThrow(message);
  });

  it('imports 32 bytes as a key that cannot be read back', async () => {
    const key = await importRecoveryKey(KEY_TEXT);
    expect(key.extractable).toBe(false);
    // Sorted because the order in which usages are listed is not what is tested.
    expect(key.usages.toSorted()).toEqual(['decrypt', 'encrypt']);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });
});

describe('sealing and opening', () => {
  it('opens under the same key and identity and gives the checked payload; two seals differ', async () => {
    const key = await importRecoveryKey(KEY_TEXT);
    const first = await sealPendingRequest(CHAT_MESSAGE_RECOVERY.envelope, key, CHAT_IDENTITY, { body: 'Till 2 is out of paper' });
    const second = await sealPendingRequest(CHAT_MESSAGE_RECOVERY.envelope, key, CHAT_IDENTITY, { body: 'Till 2 is out of paper' });
    // AES-GCM gives the same bytes for the same key, nonce, additional data and text, so a
    // difference here shows that the nonce was not reused.
    expect(first).not.toBe(second);
    expect(Object.keys(JSON.parse(first) as object)).toEqual(['version', 'iv', 'ciphertext']);
    expect(first).not.toContain('paper');
    await expect(openPendingRequest(CHAT_MESSAGE_RECOVERY.envelope, key, CHAT_IDENTITY, first)).resolves.toEqual({ body: 'Till 2 is out of paper' });
  });

  // One case for each identity field, so a field added to the constant is covered without a new
  // test.
  it.each(Object.keys(CHAT_IDENTITY))('does not open when %s differs', async (field) => {
    const key = await importRecoveryKey(KEY_TEXT);
    const envelope = await sealPendingRequest(CHAT_MESSAGE_RECOVERY.envelope, key, CHAT_IDENTITY, { body: 'hello' });
    await expect(openPendingRequest(CHAT_MESSAGE_RECOVERY.envelope, key, { ...CHAT_IDENTITY, [field]: OTHER_ID }, envelope)).rejects.toThrow();
  });

  it('does not open under another key, another variant or another visibility', async () => {
    const key = await importRecoveryKey(KEY_TEXT);
    const other = await importRecoveryKey(OTHER_KEY_TEXT);
    // The ticket takes the channel's id, so the attempt to open this as a chat message further
    // down uses the same ids and differs by its variant.
    const reply = { ...CHAT_IDENTITY, ticketId: CHAT_IDENTITY.channelId, visibility: 'public' };
    const envelope = await sealPendingRequest(TICKET_REPLY_RECOVERY.envelope, key, reply, { body: 'hello' });
    await expect(openPendingRequest(TICKET_REPLY_RECOVERY.envelope, other, reply, envelope)).rejects.toThrow();
    await expect(openPendingRequest(TICKET_REPLY_RECOVERY.envelope, key, { ...reply, visibility: 'internal' }, envelope)).rejects.toThrow();
    await expect(openPendingRequest(CHAT_MESSAGE_RECOVERY.envelope, key, { ...reply, channelId: reply.ticketId }, envelope)).rejects.toThrow();
    // The untouched combination still opens, which shows that the refusals above came from what
    // was changed and not from a broken envelope.
    await expect(openPendingRequest(TICKET_REPLY_RECOVERY.envelope, key, reply, envelope)).resolves.toEqual({ body: 'hello' });
  });

  it('seals the trimmed creation input with its fields in order and absent ones left out', async () => {
    const key = await importRecoveryKey(KEY_TEXT);
    const identity = { businessId: CHAT_IDENTITY.businessId, userId: CHAT_IDENTITY.userId, deviceId: CHAT_IDENTITY.deviceId, requestId: CHAT_IDENTITY.requestId };
    const envelope = await sealPendingRequest(TICKET_CREATION_RECOVERY.envelope, key, identity, {
      dueAt: null,
      priority: 'high',
      category: '  Facilities ',
      description: '  leak ',
      title: '  Roof leak  ',
    });
    const opened = await openPendingRequest(TICKET_CREATION_RECOVERY.envelope, key, identity, envelope);
    // Compared as text because toEqual ignores key order. The input was given in reverse order,
    // and its null dueAt is kept as a value.
    expect(JSON.stringify(opened)).toBe('{"title":"Roof leak","description":"leak","category":"Facilities","priority":"high","dueAt":null}');
  });

  it('refuses payloads that break their rules, and an edit of another ticket both ways', async () => {
    const key = await importRecoveryKey(KEY_TEXT);
    await expect(sealPendingRequest(CHAT_MESSAGE_RECOVERY.envelope, key, CHAT_IDENTITY, { body: '' })).rejects.toThrow();
    await expect(sealPendingRequest(CHAT_MESSAGE_RECOVERY.envelope, key, CHAT_IDENTITY, { body: 'x'.repeat(4_001) })).rejects.toThrow();
    // An unknown field is refused rather than silently dropped.
    await expect(sealPendingRequest(CHAT_MESSAGE_RECOVERY.envelope, key, CHAT_IDENTITY, { body: 'hi', extra: 1 })).rejects.toThrow();
    // The payload is valid here; the channel id is not a UUID, so the identity is checked as well.
    await expect(sealPendingRequest(CHAT_MESSAGE_RECOVERY.envelope, key, { ...CHAT_IDENTITY, channelId: 'c-1' }, { body: 'hi' })).rejects.toThrow();

    const ticketId = CHAT_IDENTITY.channelId;
    const identity = { businessId: CHAT_IDENTITY.businessId, userId: CHAT_IDENTITY.userId, deviceId: CHAT_IDENTITY.deviceId, ticketId, requestId: CHAT_IDENTITY.requestId };
    const edit = { id: ticketId, status: 'open', priority: 'low', version: 3 };
    // The edit names one ticket and the identity another, and sealing already stops on that.
    await expect(sealPendingRequest(TICKET_EDIT_RECOVERY.envelope, key, { ...identity, ticketId: OTHER_ID }, edit)).rejects.toThrow('Edit recovery ticket does not match');
    // A record whose additional data names the ticket but whose payload names another cannot pass either.
    const forged = await sealPendingRequest({ ...TICKET_EDIT_RECOVERY.envelope, ticketMismatch: undefined }, key, identity, { ...edit, id: OTHER_ID });
    // Sealed with the comparison switched off and under the same identity, so decryption succeeds
    // and the refusal comes from comparing the ticket ids afterwards.
    await expect(openPendingRequest(TICKET_EDIT_RECOVERY.envelope, key, identity, forged)).rejects.toThrow('Edit recovery ticket does not match');
  });
});

describe('readPendingEnvelope', () => {
  const spec = TICKET_EDIT_RECOVERY.envelope;
  const ciphertext = encodeBase64(new Uint8Array(20));
  // The defaults form a valid envelope and the given fields override them or add to them, so each
  // case breaks one thing.
  const envelope = (fields: object) => JSON.stringify({ version: 1, iv: encodeBase64(new Uint8Array(12)), ciphertext, ...fields });

  it('gives the nonce and the ciphertext bytes', () => {
    const read = readPendingEnvelope(spec, envelope({}));
    // Twelve bytes is the usual AES-GCM nonce length and takes 16 base64 characters.
    expect([read.nonce.length, read.ciphertext.length]).toEqual([12, 20]);
  });

  // The first iv has the right 16 characters but decodes to 10 bytes, so the decoded size counts
  // too. A 16-byte GCM tag alone needs 24 characters, more than the 23 given. The 2,052 characters
  // are a multiple of four, leaving length as the fault. The last text has 2,201 characters and
  // gets the envelope message, not a JSON syntax error.
  it.each([
    ['an iv of 16 characters that decodes to 10 bytes', envelope({ iv: `${'A'.repeat(12)}AA==` }), 'Invalid edit recovery envelope'],
    ['an iv outside the alphabet', envelope({ iv: `${'A'.repeat(15)}.` }), 'Invalid edit recovery encoding'],
    ['an extra field', envelope({ extra: true }), 'Invalid edit recovery envelope'],
    ['version 2', envelope({ version: 2 }), 'Invalid edit recovery envelope'],
    ['a ciphertext of 23 characters', envelope({ ciphertext: 'A'.repeat(23) }), 'Invalid edit recovery envelope'],
    ['a ciphertext over its limit', envelope({ ciphertext: 'A'.repeat(2_052) }), 'Invalid edit recovery envelope'],
    ['a text one character over the envelope limit, even unparsable', `{${'x'.repeat(2_200)}`, 'Invalid edit recovery envelope'],
  ])('refuses %s', (_case, text, message) => {
    // The reader throws directly instead of returning a promise, so the call is wrapped in a
    // function for expect to catch it.
    expect(() => readPendingEnvelope(spec, text)).toThrow(message);
  });
});
