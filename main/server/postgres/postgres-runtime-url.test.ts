import { describe, expect, it } from 'vitest';
import { postgresRoleUrl, postgresRuntimeUrl, type DatabaseTarget } from './postgres-runtime-url.js';

const target: DatabaseTarget = { address: '127.0.0.1', port: 5433, database: 'ostra_business' };
const bytes = (text: string): Buffer => Buffer.from(text, 'utf8');

// The database client reads the password back from the URL this way.
const passwordOf = (url: string): string => decodeURIComponent(new URL(url).password);

describe('postgresRoleUrl', () => {
  it('builds the runtime role URL', () => {
    expect(postgresRuntimeUrl(target, bytes('abc'))).toBe('postgresql://ostra_runtime:abc@127.0.0.1:5433/ostra_business');
  });

  it('brackets the IPv6 loopback address', () => {
    const url = postgresRoleUrl({ ...target, address: '::1' }, 'ostra_migrator', bytes('abc'));
    expect(url).toBe('postgresql://ostra_migrator:abc@[::1]:5433/ostra_business');
    expect(new URL(url).hostname).toBe('[::1]');
  });

  it.each(['p@ss:w/rd%', 'with space?#&=+', "marks -_.!~*'() stay"])('keeps the password %j through parsing', (password) => {
    const url = postgresRoleUrl(target, 'ostra_backup', bytes(password));
    expect(passwordOf(url)).toBe(password);
    expect(new URL(url).host).toBe('127.0.0.1:5433');
    expect(new URL(url).pathname).toBe('/ostra_business');
  });

  it('percent-encodes a non-ASCII password byte by byte in capitals', () => {
    expect(postgresRoleUrl(target, 'ostra_runtime', bytes('é€'))).toBe('postgresql://ostra_runtime:%C3%A9%E2%82%AC@127.0.0.1:5433/ostra_business');
  });

  it.each<[string, Partial<DatabaseTarget>, Uint8Array]>([
    ['an empty password', {}, new Uint8Array(0)],
    ['a password that is not UTF-8', {}, Buffer.from([0xc3, 0x28])],
    ['a database name of two characters', { database: 'ab' }, bytes('abc')],
    ['a database name starting with a digit', { database: '1ostra' }, bytes('abc')],
    ['a database name in capitals', { database: 'Ostra_business' }, bytes('abc')],
    ['a database name with a slash', { database: 'ostra/other' }, bytes('abc')],
    ['port 1023', { port: 1023 }, bytes('abc')],
    ['port 65536', { port: 65536 }, bytes('abc')],
    ['a fractional port', { port: 5433.5 }, bytes('abc')],
    ['an address outside this computer', { address: 'db.example.com' }, bytes('abc')],
    ['an address that rewrites the URL', { address: 'evil@127.0.0.1' }, bytes('abc')],
  ])('refuses %s', (_case, change, password) => {
    expect(() => postgresRoleUrl({ ...target, ...change }, 'ostra_runtime', password)).toThrow(
      expect.objectContaining({ code: 'VALIDATION', message: 'The local database service is not configured correctly' }),
    );
  });
});
