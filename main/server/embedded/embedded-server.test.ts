import { mkdtemp, rm, chmod, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { httpsCall } from '../../../test/https-client.js';
import { parseEmbeddedArguments, startEmbeddedServer } from './embedded-server.js';

let folder: string | null = null;
afterAll(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('embedded server', () => {
  it('reads its data folder and port from the command line and the environment', () => {
    expect(parseEmbeddedArguments([], {}).dataFolder).toMatch(/\/\.ostra$/);
    expect(parseEmbeddedArguments([], { OSTRA_SERVER_DATA: '/srv/ostra' }).dataFolder).toBe('/srv/ostra');
    expect(parseEmbeddedArguments(['--data', '/tmp/x', '--port', '9443'], { OSTRA_SERVER_DATA: '/srv/ostra' })).toEqual({ dataFolder: '/tmp/x', port: 9443 });
    expect(() => parseEmbeddedArguments(['--port', '70000'], {})).toThrow('The port 70000 is invalid');
  });

  it('creates its folder once, serves health, and reuses everything on the next start', async () => {
    folder = await mkdtemp(join(tmpdir(), 'ostra-embedded-'));
    await chmod(folder, 0o711);
    const dataFolder = join(folder, 'data');
    const first = await startEmbeddedServer({ dataFolder });
    let second: Awaited<ReturnType<typeof startEmbeddedServer>> | null = null;
    try {
      const health = await httpsCall(first.origin, 'GET', '/v1/health');
      expect(health.json).toMatchObject({ status: 'ready', compatibility: { protocolVersion: 1 } });
      expect((await stat(join(dataFolder, 'embedded.json'))).mode & 0o077).toBe(0);
      const unbuilt = await httpsCall(first.origin, 'POST', '/v1/operations', '{}');
      expect(unbuilt.status).toBe(404);
      await first.stop();
      second = await startEmbeddedServer({ dataFolder });
      expect(second.origin).toBe(first.origin);
      expect((await httpsCall(second.origin, 'GET', '/v1/health')).status).toBe(200);
    } finally {
      await (second ?? first).stop().catch(() => undefined);
    }
  }, 60_000);
});
