import { chmod, copyFile, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalMachineSecretProtector } from '../../platform/machine-secret.protector.js';
import { MachineSecretStorage, restrictSecretDirectory, type MachineSecretProtector } from './machine-secret.storage.js';

const UNAVAILABLE = 'A protected Ostra Server value is unavailable';

let root: string;
let counter = 0;
const freshFolder = async (): Promise<string> => {
  const folder = join(root, `case-${(counter += 1)}`);
  await mkdir(folder);
  return folder;
};

const protectorFor = (folder: string, machineId = 'machine-a'): LocalMachineSecretProtector =>
  new LocalMachineSecretProtector({ keyFile: join(folder, 'machine.key'), machineId });

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'ostra-secrets-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('MachineSecretStorage', () => {
  it('stores a text secret protected, owner-only, and reads back its bytes', async () => {
    const folder = await freshFolder();
    const storage = new MachineSecretStorage(join(folder, 'secrets'), protectorFor(folder));
    const password = 'Qm9yZWFsaXMtcnVudGltZS1wYXNzd29yZC1mb3ItdGVzdHMtMDEyMzQ1Njc4OQ';
    await storage.write('runtime-password', password);

    const file = storage.path('runtime-password');
    expect(file).toBe(join(folder, 'secrets', 'runtime-password.bin'));
    expect((await readFile(file)).includes(Buffer.from(password))).toBe(false);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(folder, 'secrets'))).mode & 0o777).toBe(0o700);
    expect((await stat(join(folder, 'machine.key'))).mode & 0o777).toBe(0o600);
    expect(await readdir(join(folder, 'secrets'))).toEqual(['runtime-password.bin']);
    expect((await storage.read('runtime-password')).toString('utf8')).toBe(password);
    expect(await storage.exists('runtime-password')).toBe(true);
    expect(await storage.exists('tls-passphrase')).toBe(false);
  });

  it('hands out a new copy at every read, so wiping one leaves the secret intact', async () => {
    const folder = await freshFolder();
    const storage = new MachineSecretStorage(folder, protectorFor(folder));
    const key = Buffer.from(Array.from({ length: 32 }, (_, index) => index + 1));
    await storage.write('file-encryption-key', key);

    const first = await storage.read('file-encryption-key');
    first.fill(0);
    const second = await storage.read('file-encryption-key');
    expect(second.equals(key)).toBe(true);
    expect(second.buffer).not.toBe(first.buffer);
  });

  it('wipes its plain copy of the value after protecting it, also when protection fails', async () => {
    const folder = await freshFolder();
    const seen: Uint8Array[] = [];
    const recording: MachineSecretProtector = {
      async protect(bytes) {
        seen.push(bytes);
        return Buffer.from('protected');
      },
      async unprotect() {
        throw new Error('not used');
      },
    };
    const failing: MachineSecretProtector = {
      async protect(bytes) {
        seen.push(bytes);
        throw new Error('protection failed');
      },
      async unprotect() {
        throw new Error('not used');
      },
    };
    const value = Buffer.from('a secret value of some length');
    await new MachineSecretStorage(folder, recording).write('tls-passphrase', value);
    await expect(new MachineSecretStorage(folder, failing).write('tls-passphrase', value)).rejects.toThrow('protection failed');

    expect(seen).toHaveLength(2);
    for (const bytes of seen) expect(bytes.every((byte) => byte === 0)).toBe(true);
    expect(value.toString()).toBe('a secret value of some length');
    expect(await readFile(join(folder, 'tls-passphrase.bin'), 'utf8')).toBe('protected');
  });

  it.each(['Runtime-password', 'a', 'runtime_password', '-runtime', '1runtime', 'x'.repeat(65), '../runtime-password'])(
    'refuses the secret name %j',
    async (name) => {
      const folder = await freshFolder();
      const storage = new MachineSecretStorage(folder, protectorFor(folder));
      await expect(storage.write(name, 'value')).rejects.toMatchObject({ code: 'VALIDATION', message: 'Invalid server secret name' });
      await expect(storage.read(name)).rejects.toMatchObject({ code: 'VALIDATION', message: 'Invalid server secret name' });
      expect(() => storage.path(name)).toThrow('Invalid server secret name');
      expect(await readdir(folder)).toEqual([]);
    },
  );

  it.each<[string, string | Uint8Array]>([
    ['empty text', ''],
    ['zero bytes', new Uint8Array(0)],
  ])('refuses %s as a value', async (_case, value) => {
    const folder = await freshFolder();
    const storage = new MachineSecretStorage(folder, protectorFor(folder));
    await expect(storage.write('runtime-password', value)).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'A protected server value cannot be empty',
    });
    expect(await storage.exists('runtime-password')).toBe(false);
  });

  it('replaces a secret whole and leaves no temporary file', async () => {
    const folder = await freshFolder();
    const storage = new MachineSecretStorage(folder, protectorFor(folder));
    await writeFile(join(folder, 'browser-cookie-key.bin.new'), 'left by an interrupted write', { mode: 0o644 });
    await storage.write('browser-cookie-key', 'first');
    await storage.write('browser-cookie-key', 'second');
    expect((await storage.read('browser-cookie-key')).toString()).toBe('second');
    expect((await readdir(folder)).sort()).toEqual(['browser-cookie-key.bin', 'machine.key']);
  });

  describe('unreadable secrets', () => {
    it('fails for a secret file protected on another computer', async () => {
      const folder = await freshFolder();
      await new MachineSecretStorage(join(folder, 'secrets'), protectorFor(folder, 'machine-a')).write('migrator-password', 'value');
      const moved = new MachineSecretStorage(join(folder, 'secrets'), protectorFor(folder, 'machine-b'));
      await expect(moved.read('migrator-password')).rejects.toMatchObject({ code: 'INTERNAL', message: UNAVAILABLE });
    });

    it('fails for a secret file copied beside another machine key', async () => {
      const first = await freshFolder();
      const second = await freshFolder();
      const source = new MachineSecretStorage(first, protectorFor(first));
      await source.write('migrator-password', 'value');
      const target = new MachineSecretStorage(second, protectorFor(second));
      await target.write('runtime-password', 'creates this host key');
      await copyFile(source.path('migrator-password'), target.path('migrator-password'));
      await expect(target.read('migrator-password')).rejects.toMatchObject({ code: 'INTERNAL', message: UNAVAILABLE });
    });

    it.each<[string, (file: string) => Promise<void>]>([
      ['missing', async () => undefined],
      ['empty', (file) => writeFile(file, '')],
      ['damaged', (file) => writeFile(file, Buffer.alloc(64, 7))],
    ])('fails for a secret file that is %s', async (_case, prepare) => {
      const folder = await freshFolder();
      const storage = new MachineSecretStorage(folder, protectorFor(folder));
      await storage.write('runtime-password', 'creates the key');
      await prepare(storage.path('backup-role-password'));
      await expect(storage.read('backup-role-password')).rejects.toMatchObject({ code: 'INTERNAL', message: UNAVAILABLE });
    });

    it('fails for a flipped byte of a protected value', async () => {
      const folder = await freshFolder();
      const storage = new MachineSecretStorage(folder, protectorFor(folder));
      await storage.write('runtime-password', 'value');
      const blob = await readFile(storage.path('runtime-password'));
      blob[blob.length - 1] = (blob[blob.length - 1] ?? 0) ^ 1;
      await writeFile(storage.path('runtime-password'), blob);
      await expect(storage.read('runtime-password')).rejects.toThrow(UNAVAILABLE);
    });

    it('fails while the machine key is readable by others, and works again once owner-only', async () => {
      const folder = await freshFolder();
      const storage = new MachineSecretStorage(folder, protectorFor(folder));
      await storage.write('runtime-password', 'value');
      await chmod(join(folder, 'machine.key'), 0o640);
      await expect(storage.read('runtime-password')).rejects.toThrow(UNAVAILABLE);
      await expect(storage.write('tls-passphrase', 'value')).rejects.toThrow();
      await chmod(join(folder, 'machine.key'), 0o600);
      expect((await storage.read('runtime-password')).toString()).toBe('value');
    });

    it('does not create a machine key to read with', async () => {
      const folder = await freshFolder();
      await writeFile(join(folder, 'runtime-password.bin'), Buffer.alloc(64, 1));
      await expect(new MachineSecretStorage(folder, protectorFor(folder)).read('runtime-password')).rejects.toThrow(UNAVAILABLE);
      expect(await readdir(folder)).toEqual(['runtime-password.bin']);
    });
  });

  it('shares one machine key between writers that start together', async () => {
    const folder = await freshFolder();
    const writers = Array.from({ length: 6 }, (_, index) => ({
      storage: new MachineSecretStorage(folder, protectorFor(folder)),
      name: `secret-${index}`,
    }));
    await Promise.all(writers.map(({ storage, name }) => storage.write(name, name)));
    const reader = new MachineSecretStorage(folder, protectorFor(folder));
    for (const { name } of writers) expect((await reader.read(name)).toString()).toBe(name);
  });
});

describe('restrictSecretDirectory', () => {
  it('makes the folder owner-only for a valid service identity', async () => {
    const folder = join(await freshFolder(), 'secrets');
    await mkdir(folder, { mode: 0o755 });
    await chmod(folder, 0o755);
    await restrictSecretDirectory(folder);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    await expect(restrictSecretDirectory(folder, 'NT SERVICE\\Ostra.Server_2-b')).resolves.toBeUndefined();
  });

  it.each(['OstraServer', 'NT SERVICE\\', 'NT SERVICE\\Ostra Server', 'NT SERVICE\\Ostra;rm', 'nt service\\OstraServer'])(
    'refuses the service identity %j',
    async (identity) => {
      await expect(restrictSecretDirectory(await freshFolder(), identity)).rejects.toMatchObject({
        code: 'VALIDATION',
        message: 'The Ostra Server service identity is invalid',
      });
    },
  );
});
