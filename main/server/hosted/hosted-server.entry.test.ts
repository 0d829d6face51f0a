/*
 * Runs the hosted server and migration entries as child processes and judges them by their output
 * and exit codes. The first two groups of cases share one deployment, created before them and
 * removed at the end, and combine it with the test database's URL into an environment. The serving
 * case watches its child live and stops it by signal, while the others let runEntry wait for the
 * end and compare what it returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createHostedDeployment,
  HOSTED_MIGRATION_ENTRY,
  HOSTED_SERVER_ENTRY,
  hostedServerEnvironment,
  runEntry,
  spawnEntry,
  type HostedDeployment,
} from '../../../test/hosted-fixture.js';
import { httpsCall } from '../../../test/https-client.js';
import { useTestDatabase } from '../../../test/test-database.js';
import { freePort } from '../../platform/postgres-cluster.js';

const db = useTestDatabase();

let deployment: HostedDeployment;

beforeAll(async () => {
  deployment = await createHostedDeployment();
});

afterAll(async () => {
  await deployment.remove();
});

// Each case starts an entry as its own process, which a loaded machine does slowly.
describe('the hosted server entry', { timeout: 120_000 }, () => {
  it('serves until the first SIGTERM, then stops and ends with 0', async () => {
    const port = await freePort();
    const environment = hostedServerEnvironment(deployment, db.url, { OSTRA_SERVER_PORT: String(port) });
    const child = spawnEntry(HOSTED_SERVER_ENTRY, environment);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Registered before any signal is sent, because the exit event fires once. A process ended by
    // a signal gives null here, so the later check for 0 also proves that the entry handled
    // SIGTERM itself.
    const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      // The entry writes this line only after the runtime's start has resolved, so the HTTPS call
      // below finds a listener.
      await expect.poll(() => output, { timeout: 90_000, interval: 50 }).toContain(`Hosted Ostra Server listening on https://127.0.0.1:${port}`);
      const health = await httpsCall(`https://127.0.0.1:${port}`, 'GET', '/v1/health');
      expect(health.json).toMatchObject({ status: 'ready' });
      child.kill('SIGTERM');
      // The repeated signal must not turn the orderly stop into another exit code.
      child.kill('SIGTERM');
      expect(await ended).toBe(0);
    } finally {
      // Ends the child if an expectation above failed, so that no server outlives the case.
      child.kill('SIGKILL');
    }
    for (const key of [environment.OSTRA_SESSION_SIGNING_KEY!, environment.OSTRA_OBJECT_ENCRYPTION_KEY!]) expect(output).not.toContain(key);
  });

  it.each([
    ['a refused setting', { OSTRA_SERVER_PORT: '65536' }, 'Hosted Ostra Server setting OSTRA_SERVER_PORT is invalid\n'],
    ['a schema that is not ready', { OSTRA_DATABASE_URL: 'postgres://127.0.0.1:1/ostra' }, 'Database schema is not ready\n'],
  ])('writes %s to standard error and ends with 1', async (_, overrides, message) => {
    // The overrides are spread last and so replace the free port: 65536 passes the five-digit
    // pattern but fails the upper limit of 65535.
    const environment = hostedServerEnvironment(deployment, db.url, { OSTRA_SERVER_PORT: String(await freePort()), ...overrides });
    expect(await runEntry(HOSTED_SERVER_ENTRY, environment)).toEqual({ code: 1, stdout: '', stderr: message });
  });
});

describe('the command lines of the hosted entries', { timeout: 120_000 }, () => {
  it.each([
    ['hosted-server.entry', '--help', 0, HOSTED_SERVER_ENTRY],
    ['hosted-server.entry', '--port=9443', 2, HOSTED_SERVER_ENTRY],
    ['hosted-migration.entry', '--help', 0, HOSTED_MIGRATION_ENTRY],
    ['hosted-migration.entry', '--dry-run', 2, HOSTED_MIGRATION_ENTRY],
  ])('%s answers %s with its usage and exit code %i, before it reads a setting', async (name, flag, code, entry) => {
    const run = await runEntry(entry, {}, [flag]);
    expect(run.code).toBe(code);
    // Help goes to standard output and a refusal to standard error, which names the flag without
    // its value: '--port' for --port=9443.
    if (code === 0) expect(run.stdout).toMatch(new RegExp(`^Usage: ${name}\\n`));
    else expect(run.stderr).toMatch(new RegExp(`^Unknown option '${flag.replace(/=.*/, '')}'\\nUsage: ${name}\\n`));
  });
});
