import { createCipheriv, createHash, randomUUID } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerSecretSource } from '../security/machine-secret.storage.js';
import { EncryptedServerObjectStore } from './encrypted-server-object.store.js';

const businessId = '2c4e6a8b-1d3f-4a5b-9c7d-8e9f0a1b2c3d';

// While set, a file being written as "<object>.new" takes half its bytes and then finds the disk full.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  const open: typeof real.open = async (...args) => {
    const handle = await real.open(...args);
    if (!disk.full || !String(args[0]).endsWith('.new')) return handle;
    return Object.assign(Object.create(handle) as typeof handle, {
      writeFile: async (content: Buffer) => {
        await handle.write(content.subarray(0, content.length >> 1));
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
      close: () => handle.close(),
    });
  };
  return { ...real, open, default: { ...real, open } };
});

// Hands out a fresh copy of the key at every read and remembers each copy, to check that it was wiped.
function keySource(key: Buffer = Buffer.alloc(32, 3)) {
  const handed: Buffer[] = [];
  const names: string[] = [];
  const source: ServerSecretSource = {
    async read(name) {
      names.push(name);
      const copy = Buffer.alloc(key.length);
      key.copy(copy);
      handed.push(copy);
      return copy;
    },
  };
  return { source, handed, names };
}

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'ostra-objects-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

const digest = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

describe('EncryptedServerObjectStore', () => {
  it('writes one owner-only encrypted file and reads the bytes back', async () => {
    const keys = keySource();
    const store = new EncryptedServerObjectStore(root, keys.source);
    const objectId = randomUUID();
    const data = Buffer.from('receipt: 3 coffees, 1 bagel');

    const stored = await store.put({ businessId, objectId, data });
    expect(stored).toEqual({ objectKey: `${businessId}/${objectId}.oobj`, sizeBytes: data.length, sha256: digest(data) });

    const file = join(root, businessId, `${objectId}.oobj`);
    const content = await readFile(file);
    expect(content.length).toBe(36 + data.length);
    expect(content.subarray(0, 8).toString('ascii')).toBe('OSTOBJ01');
    expect(content.includes(data)).toBe(false);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(root, businessId))).mode & 0o777).toBe(0o700);
    expect((await readdir(join(root, businessId))).filter((name) => name.endsWith('.new'))).toEqual([]);

    const read = await store.read(stored.objectKey, stored);
    expect(read.equals(data)).toBe(true);
    expect(keys.names).toEqual(['file-encryption-key', 'file-encryption-key']);
    for (const copy of keys.handed) expect(copy.every((byte) => byte === 0)).toBe(true);
  });

  it('returns the same description for the same bytes put twice and leaves the file as it was', async () => {
    const store = new EncryptedServerObjectStore(root, keySource().source);
    const objectId = randomUUID();
    const data = Buffer.from('purchase order scan');
    const first = await store.put({ businessId, objectId, data });
    const before = await readFile(join(root, businessId, `${objectId}.oobj`));
    expect(await store.put({ businessId, objectId, data: Buffer.from(data) })).toEqual(first);
    expect((await readFile(join(root, businessId, `${objectId}.oobj`))).equals(before)).toBe(true);
  });

  it('refuses other bytes under an id in use and keeps the first object readable', async () => {
    const keys = keySource();
    const store = new EncryptedServerObjectStore(root, keys.source);
    const objectId = randomUUID();
    const first = await store.put({ businessId, objectId, data: Buffer.from('first') });
    await expect(store.put({ businessId, objectId, data: Buffer.from('second') })).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'The stored file identity is already in use',
    });
    expect((await store.read(first.objectKey)).toString()).toBe('first');
    expect(await readdir(join(root, businessId))).not.toContain(`${objectId}.oobj.new`);
    for (const copy of keys.handed) expect(copy.every((byte) => byte === 0)).toBe(true);
  });

  it.each<[string, (file: string) => Promise<void>]>([
    ['written with another key', async () => undefined],
    ['too short', (file) => truncate(file, 20)],
    ['with another magic', (file) => readFile(file).then((bytes) => writeFile(file, Buffer.concat([Buffer.from('OSTOBJ02'), bytes.subarray(8)])))],
  ])('refuses a put over an existing file %s', async (_case, damage) => {
    const objectId = randomUUID();
    const data = Buffer.from('same bytes');
    await new EncryptedServerObjectStore(root, keySource(Buffer.alloc(32, 8)).source).put({ businessId, objectId, data });
    await damage(join(root, businessId, `${objectId}.oobj`));
    await expect(new EncryptedServerObjectStore(root, keySource().source).put({ businessId, objectId, data })).rejects.toMatchObject({
      code: 'CONFLICT',
      message: 'The stored file identity is already in use',
    });
  });

  it('writes over a temporary file that an interrupted write left behind', async () => {
    const store = new EncryptedServerObjectStore(root, keySource().source);
    const objectId = randomUUID();
    const folder = join(root, businessId);
    await store.put({ businessId, objectId: randomUUID(), data: Buffer.from('creates the folder') });
    await writeFile(join(folder, `${objectId}.oobj.new`), 'half an obj');
    const stored = await store.put({ businessId, objectId, data: Buffer.from('whole') });
    expect((await store.read(stored.objectKey)).toString()).toBe('whole');
    expect(await readdir(folder)).not.toContain(`${objectId}.oobj.new`);
  });

  it('leaves no part-written file behind when the disk fills during a put, put after put', async () => {
    const store = new EncryptedServerObjectStore(root, keySource().source);
    const folder = join(root, businessId);
    await store.put({ businessId, objectId: randomUUID(), data: Buffer.from('creates the folder') });
    const before = await readdir(folder);
    disk.full = true;
    try {
      for (let round = 0; round < 3; round += 1) {
        await expect(store.put({ businessId, objectId: randomUUID(), data: Buffer.alloc(4096, round) })).rejects.toMatchObject({ code: 'ENOSPC' });
      }
    } finally {
      disk.full = false;
    }
    expect((await readdir(folder)).sort()).toEqual(before.sort());
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a business id that is not a UUID', { businessId: 'business-1' }, 'The file owner is invalid'],
    ['an object id that is not a UUID', { objectId: '../escape' }, 'The file owner is invalid'],
    ['a UUID of version 6', { objectId: '2c4e6a8b-1d3f-6a5b-9c7d-8e9f0a1b2c3d' }, 'The file owner is invalid'],
    ['empty data', { data: new Uint8Array(0) }, 'The file is empty'],
  ])('refuses a put with %s', async (_case, change, message) => {
    const keys = keySource();
    const put = { businessId, objectId: randomUUID(), data: Buffer.from('x'), ...change } as Parameters<EncryptedServerObjectStore['put']>[0];
    await expect(new EncryptedServerObjectStore(root, keys.source).put(put)).rejects.toMatchObject({ code: 'VALIDATION', message });
    expect(keys.names).toEqual([]);
  });

  it.each([31, 33, 0])('refuses to work with a key of %d bytes', async (length) => {
    const store = new EncryptedServerObjectStore(root, keySource(Buffer.alloc(length, 1)).source);
    const unavailable = { code: 'INTERNAL', message: 'Ostra Server file encryption is unavailable' };
    await expect(store.put({ businessId, objectId: randomUUID(), data: Buffer.from('x') })).rejects.toMatchObject(unavailable);
    await expect(store.read(`${businessId}/${randomUUID()}.oobj`)).rejects.toMatchObject(unavailable);
  });

  it('passes a failure of the secret source on', async () => {
    const failing: ServerSecretSource = {
      read: async () => {
        throw new Error('secret source down');
      },
    };
    await expect(new EncryptedServerObjectStore(root, failing).put({ businessId, objectId: randomUUID(), data: Buffer.from('x') })).rejects.toThrow(
      'secret source down',
    );
  });

  describe('object keys', () => {
    it.each([
      `${businessId}/${businessId}/${randomUUID()}.oobj`,
      `${businessId}`,
      `not-a-uuid/${randomUUID()}.oobj`,
      `${businessId}/not-a-uuid.oobj`,
      `${businessId}/${randomUUID()}.bin`,
      `${businessId}/${randomUUID()}`,
      `../${randomUUID()}.oobj`,
      '',
    ])('refuses %j on read and remove', async (objectKey) => {
      const store = new EncryptedServerObjectStore(root, keySource().source);
      const invalid = { code: 'VALIDATION', message: 'The stored file key is invalid' };
      await expect(store.read(objectKey)).rejects.toMatchObject(invalid);
      await expect(store.remove(objectKey)).rejects.toMatchObject(invalid);
    });

    it('accepts an ending in capitals and looks the file up as written', async () => {
      const store = new EncryptedServerObjectStore(root, keySource().source);
      const stored = await store.put({ businessId, objectId: randomUUID(), data: Buffer.from('case') });
      const upper = stored.objectKey.replace(/\.oobj$/, '.OOBJ');
      await expect(store.read(upper)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Stored file was not found' });
      await writeFile(join(root, upper), await readFile(join(root, stored.objectKey)));
      expect((await store.read(upper)).toString()).toBe('case');
    });
  });

  describe('reading', () => {
    const damaged = { code: 'BUSINESS_RULE', message: 'The stored file is damaged' };
    const unverified = { code: 'BUSINESS_RULE', message: 'The stored file could not be verified' };

    async function stored(data = Buffer.from('a stored receipt')) {
      const store = new EncryptedServerObjectStore(root, keySource().source);
      const object = await store.put({ businessId, objectId: randomUUID(), data });
      return { store, object, file: join(root, object.objectKey) };
    }

    it('fails for a missing object', async () => {
      const store = new EncryptedServerObjectStore(root, keySource().source);
      await expect(store.read(`${businessId}/${randomUUID()}.oobj`)).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'Stored file was not found' });
    });

    it.each<[string, (bytes: Buffer) => Buffer]>([
      ['35 bytes', (bytes) => bytes.subarray(0, 35)],
      ['another magic', (bytes) => Buffer.concat([Buffer.from('OSTOBJ00'), bytes.subarray(8)])],
    ])('fails for a file of %s as damaged', async (_case, change) => {
      const { store, object, file } = await stored();
      await writeFile(file, change(await readFile(file)));
      await expect(store.read(object.objectKey)).rejects.toMatchObject(damaged);
    });

    it('fails for a change of any byte of nonce, tag or ciphertext', async () => {
      const { store, object, file } = await stored(Buffer.from('tamper'));
      const original = await readFile(file);
      for (let offset = 8; offset < original.length; offset += 1) {
        const tampered = Buffer.from(original);
        tampered[offset] = (tampered[offset] ?? 0) ^ 0x40;
        await writeFile(file, tampered);
        await expect(store.read(object.objectKey), `offset ${offset}`).rejects.toMatchObject(unverified);
      }
    });

    it('fails for a ciphertext cut short', async () => {
      const { store, object, file } = await stored();
      await truncate(file, 40);
      await expect(store.read(object.objectKey)).rejects.toMatchObject(unverified);
    });

    it('fails when the record names another size or digest', async () => {
      const { store, object } = await stored(Buffer.from('recorded'));
      await expect(store.read(object.objectKey, { ...object, sizeBytes: object.sizeBytes + 1 })).rejects.toMatchObject(unverified);
      await expect(store.read(object.objectKey, { ...object, sha256: digest(Buffer.from('other')) })).rejects.toMatchObject(unverified);
    });

    it('returns empty data for a file of exactly 36 bytes with a valid tag', async () => {
      const { store, object, file } = await stored(Buffer.from('x'));
      const bytes = await readFile(file);
      // The tag of an empty ciphertext under the store's key and the file's nonce.
      const cipher = createCipheriv('aes-256-gcm', Buffer.alloc(32, 3), bytes.subarray(8, 20));
      cipher.final();
      await writeFile(file, Buffer.concat([bytes.subarray(0, 20), cipher.getAuthTag()]));
      expect((await store.read(object.objectKey)).length).toBe(0);
    });
  });

  it('removes an object, leaves the business folder, and succeeds for a missing one', async () => {
    const keys = keySource();
    const store = new EncryptedServerObjectStore(root, keys.source);
    const object = await store.put({ businessId, objectId: randomUUID(), data: Buffer.from('gone') });
    const reads = keys.names.length;
    await store.remove(object.objectKey);
    await store.remove(object.objectKey);
    await expect(store.read(object.objectKey)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect((await stat(join(root, businessId))).isDirectory()).toBe(true);
    expect(keys.names.length).toBe(reads + 1);
  });
});
