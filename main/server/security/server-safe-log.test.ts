import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverFailureLog } from './server-safe-log.js';

afterEach(() => {
  vi.restoreAllMocks();
});

function captured(run: () => void): string[] {
  const write = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  run();
  const lines = write.mock.calls.map(([line]) => String(line));
  write.mockRestore();
  return lines;
}

describe('serverFailureLog', () => {
  it('writes one line with the tag, correlation id, kind and SQLSTATE', () => {
    const error = Object.assign(new Error('duplicate key value violates unique constraint "users_pkey"'), { code: '23505' });
    const lines = captured(() => serverFailureLog('server-request', error, '7d2c3a8e-1b2c-4d3e-8f40-123456789abc'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[server-request\] \S+ correlation=7d2c3a8e-1b2c-4d3e-8f40-123456789abc Error 23505: duplicate key/);
    expect(lines[0]!.endsWith('\n')).toBe(true);
    expect(lines[0]!.trimEnd()).not.toContain('\n');
  });

  it.each([
    ['a connection URL password', 'connect to postgresql://ostra_runtime:S3cr3tPass@db:5432/ostra failed', 'S3cr3tPass'],
    ['a named password', 'login failed password=hunter2 for ostra', 'hunter2'],
    ['a bearer token', `bad token ${'A1b2C3d4'.repeat(6)}`, 'A1b2C3d4A1b2C3d4A1b2C3d4'],
    ['a PIN', 'pin: 482913 rejected', '482913'],
  ])('keeps %s out of the line', (_label, message, secret) => {
    const [line] = captured(() => serverFailureLog('server-request', new Error(message)));
    expect(line).not.toContain(secret);
    expect(line).toContain('[redacted]');
  });

  it('keeps file paths and uuids readable', () => {
    const [line] = captured(() => serverFailureLog('server-setup', new Error('missing /usr/lib/postgresql/15/bin/initdb_for_the_cluster_x for 7d2c3a8e-1b2c-4d3e-8f40-123456789abc')));
    expect(line).toContain('/usr/lib/postgresql/15/bin/initdb_for_the_cluster_x');
    expect(line).toContain('7d2c3a8e-1b2c-4d3e-8f40-123456789abc');
  });

  it.each([
    ['the default data folder under a long project folder', '/home/annabelle/projects/ostra-ambi/.ostra'],
    ['a folder with a dot inside a name', '/srv/shops/ostra.v2/shop-data-folder/postgres/data'],
    ['a folder named in quotes', '"/home/annabelle/projects/ostra-ambi/.ostra/postgres"'],
  ])('keeps %s readable in a start failure', (_label, path) => {
    const [line] = captured(() => serverFailureLog('server-service-startup', new Error(`The data folder ${path} is in use by another start of Ostra Server`)));
    expect(line).toContain(`The data folder ${path} is in use`);
  });

  it.each([
    ['a token in a link path', `join at https://192.168.1.20:8443/#/join/${'A1b2C3d4'.repeat(6)}`],
    ['a token in a request path', `GET https://127.0.0.1:8443/v1/invite/${'A1b2C3d4'.repeat(6)} failed`],
    ['a token after a dot in a word that is no path', `bad ticket x.${'A1b2C3d4'.repeat(6)}/seal`],
  ])('still keeps %s out of the line', (_label, message) => {
    const [line] = captured(() => serverFailureLog('server-request', new Error(message)));
    expect(line).not.toContain('A1b2C3d4A1b2C3d4A1b2C3d4');
  });

  it('takes any thrown value and never raises', () => {
    expect(captured(() => serverFailureLog('server-request', 'a text'))[0]).toContain('non-error value of type string');
    vi.spyOn(process.stderr, 'write').mockImplementation(() => {
      throw new Error('closed');
    });
    expect(() => serverFailureLog('server-request', new Error('x'))).not.toThrow();
  });
});
