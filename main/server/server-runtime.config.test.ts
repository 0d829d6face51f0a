import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerRuntimeConfigStorage, validateServerRuntimeConfig, type ServerRuntimeConfig } from './server-runtime.config.js';

const valid: ServerRuntimeConfig = {
  version: 1,
  deploymentMode: 'local-network',
  listenAddress: '192.168.1.20',
  port: 8443,
  databaseAddress: '127.0.0.1',
  databasePort: 5433,
  databaseName: 'ostra_business',
  businessId: '4f1c2b3a-9d8e-4c7b-a6f5-e4d3c2b1a098',
  schemaVersion: 2,
  tlsPfxFile: '/srv/ostra/tls/server.pfx',
  certificateFingerprint: 'A'.repeat(64),
};

const INVALID = 'The Ostra Server configuration is invalid';

describe('validateServerRuntimeConfig', () => {
  it.each<[string, Record<string, unknown>]>([
    ['local-network on loopback', { listenAddress: '127.0.0.1' }],
    ['local-network on ::1', { listenAddress: '::1' }],
    ['this-computer on a LAN address', { deploymentMode: 'this-computer', listenAddress: '192.168.1.20' }],
    ['172.32.0.1', { listenAddress: '172.32.0.1' }],
    ['172.15.255.255', { listenAddress: '172.15.255.255' }],
    ['192.169.0.1', { listenAddress: '192.169.0.1' }],
    ['11.0.0.1', { listenAddress: '11.0.0.1' }],
    ['a leading zero', { listenAddress: '192.168.001.20' }],
    ['a part above 255', { listenAddress: '10.0.0.256' }],
    ['three parts', { listenAddress: '10.0.1' }],
    ['a host name', { listenAddress: 'server.local' }],
    ['surrounding space', { listenAddress: ' 10.0.0.1' }],
    ['another deployment mode', { deploymentMode: 'hosted' }],
    ['port 1023', { port: 1023 }],
    ['port 65536', { port: 65536 }],
    ['a fractional port', { port: 8443.5 }],
    ['a port as text', { port: '8443' }],
    ['a database port as text', { databasePort: '5433' }],
    ['version as text', { version: '1' }],
    ['version 2', { version: 2 }],
    ['a database on a LAN address', { databaseAddress: '192.168.1.20' }],
    ['a database name of two characters', { databaseName: 'ab' }],
    ['a database name starting with a digit', { databaseName: '1ostra' }],
    ['a database name in capitals', { databaseName: 'Ostra' }],
    ['a business id of version 6', { businessId: '4f1c2b3a-9d8e-6c7b-a6f5-e4d3c2b1a098' }],
    ['schema version 0', { schemaVersion: 0 }],
    ['schema version beyond 2^53 - 1', { schemaVersion: 2 ** 53 }],
    ['a relative PFX path', { tlsPfxFile: 'tls/server.pfx' }],
    ['a PFX path with another extension', { tlsPfxFile: '/srv/ostra/tls/server.pem' }],
    ['a lower-case fingerprint', { certificateFingerprint: 'a'.repeat(64) }],
    ['a fingerprint with separators', { certificateFingerprint: 'AA:'.repeat(21) + 'A' }],
    ['a relative runtime folder', { runtimeDirectory: 'postgres' }],
    ['a data folder that is not text', { dataDirectory: 5 }],
    ['a missing member', { businessId: undefined }],
  ])('refuses %s', (_case, change) => {
    expect(() => validateServerRuntimeConfig({ ...valid, ...change })).toThrow(expect.objectContaining({ code: 'VALIDATION', message: INVALID }));
  });

  it.each<[string, Record<string, unknown>]>([
    ['172.16.0.1', { listenAddress: '172.16.0.1' }],
    ['172.31.255.254', { listenAddress: '172.31.255.254' }],
    ['10.0.0.0', { listenAddress: '10.0.0.0' }],
    ['this-computer on 127.0.0.1', { deploymentMode: 'this-computer', listenAddress: '127.0.0.1' }],
    ['this-computer on ::1', { deploymentMode: 'this-computer', listenAddress: '::1' }],
    ['ports 1024 and 65535', { port: 1024, databasePort: 65535 }],
    ['a PFX path in capitals', { tlsPfxFile: '/srv/ostra/tls/SERVER.PFX' }],
    ['a business id in capitals', { businessId: '4F1C2B3A-9D8E-4C7B-A6F5-E4D3C2B1A098' }],
    ['both folders', { runtimeDirectory: '/opt/postgres', dataDirectory: '/srv/ostra/data' }],
  ])('accepts %s', (_case, change) => {
    expect(validateServerRuntimeConfig({ ...valid, ...change })).toMatchObject(change);
  });

  it.each<[string, Record<string, unknown>]>([
    ['version', { version: '1', port: 80 }],
    ['listenAddress', { listenAddress: '127.0.0.1' }],
    ['port', { port: '443', databasePort: 0 }],
    ['businessId', { businessId: undefined }],
    ['dataDirectory', { dataDirectory: 'data' }],
  ])('names %s, the first member at fault, in its details', (member, change) => {
    expect(() => validateServerRuntimeConfig({ ...valid, ...change })).toThrow(expect.objectContaining({ message: INVALID, details: { member } }));
  });

  it.each([null, [], 'config', 1])('refuses %j as a whole', (value) => {
    expect(() => validateServerRuntimeConfig(value)).toThrow(INVALID);
  });
});

describe('ServerRuntimeConfigStorage', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'ostra-config-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('writes compact owner-only JSON in member order and reads it back', async () => {
    const file = join(folder, 'service', 'server-config.json');
    const storage = new ServerRuntimeConfigStorage(file);
    await storage.write({ ...valid, runtimeDirectory: '/opt/postgres', dataDirectory: '/srv/ostra/data' });

    const text = await readFile(file, 'utf8');
    expect(text).not.toContain('\n');
    expect(Object.keys(JSON.parse(text))).toEqual([...Object.keys(valid), 'runtimeDirectory', 'dataDirectory']);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(folder, 'service'))).mode & 0o777).toBe(0o700);
    expect(await readdir(join(folder, 'service'))).toEqual(['server-config.json']);
    expect(await storage.read()).toEqual({ ...valid, runtimeDirectory: '/opt/postgres', dataDirectory: '/srv/ostra/data' });
  });

  it('keeps members it does not know through a rewrite with a new schema version', async () => {
    const file = join(folder, 'extra.json');
    await writeFile(file, JSON.stringify({ ...valid, installedBy: 'setup 2', options: { a: 1 } }));
    const storage = new ServerRuntimeConfigStorage(file);
    await storage.write({ ...(await storage.read()), schemaVersion: 3 });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ ...valid, schemaVersion: 3, installedBy: 'setup 2', options: { a: 1 } });
  });

  it('never writes an invalid configuration and keeps the previous file', async () => {
    const file = join(folder, 'kept.json');
    const storage = new ServerRuntimeConfigStorage(file);
    await storage.write(valid);
    await expect(storage.write({ ...valid, listenAddress: '127.0.0.1' })).rejects.toThrow(INVALID);
    expect(await storage.read()).toEqual(valid);
  });

  it('replaces a leftover temporary file of an interrupted write', async () => {
    const file = join(folder, 'leftover.json');
    await writeFile(`${file}.new`, '{"half', { mode: 0o644 });
    await new ServerRuntimeConfigStorage(file).write(valid);
    expect(await readdir(folder)).not.toContain('leftover.json.new');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it.each<[string, string | Buffer | null, string, string]>([
    ['a missing file', null, 'INTERNAL', 'Ostra Server is not configured'],
    ['text that is not JSON', '{"version":1', 'INTERNAL', 'Ostra Server configuration is unavailable'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), 'INTERNAL', 'Ostra Server configuration is unavailable'],
    ['a configuration breaking a rule', JSON.stringify({ ...valid, port: 80 }), 'VALIDATION', INVALID],
  ])('reading %s fails with its message', async (_case, content, code, message) => {
    const file = join(folder, `read-${Math.random().toString(16).slice(2)}.json`);
    if (content !== null) await writeFile(file, content);
    await expect(new ServerRuntimeConfigStorage(file).read()).rejects.toMatchObject({ code, message });
  });

  it('reads a folder in place of the file as unavailable', async () => {
    await expect(new ServerRuntimeConfigStorage(folder).read()).rejects.toMatchObject({ message: 'Ostra Server configuration is unavailable' });
  });
});
