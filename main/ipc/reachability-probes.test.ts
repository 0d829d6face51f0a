/*
 * Runs both probes against a local HTTP server and checks that a 200 or 204 counts as reachable,
 * while a redirect, an error status, silence or a closed port does not. Each test sets `answer`,
 * calls a probe and compares `asked`, the log of paths and keys. The cloud API probe takes its
 * address from OSTRA_API_URL, the hosted service probe from its argument. The log, the clock and
 * the environment are reset after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLOUD_API } from '../../shared/config/app.config.js';
import { operationalApiBase, probeCloudService, probeOperationalApi, PROBE_TIMEOUT_MS } from './reachability-probes.js';

// The probes against a health endpoint of this machine that answers as each test says.
let server: Server;
let origin: string;
/**
 * Not reset between tests, so a test that expects a request has to set its own answer first.
 */
let answer: (request: IncomingMessage, response: ServerResponse) => void;
const asked: { url: string | undefined; apikey: string | string[] | undefined }[] = [];
/**
 * Read while the file loads, before a test overwrites the variable, so that the teardown can put
 * it back.
 */
const previousApiUrl = process.env.OSTRA_API_URL;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Logged before answering, so a request that never gets an answer still shows up; the timeout
    // test waits for exactly that.
    asked.push({ url: request.url, apikey: request.headers.apikey });
    answer(request, response);
  });
  // Port 0 lets the system choose a free port, so the origin is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so one left open would hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  asked.length = 0;
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (previousApiUrl === undefined) delete process.env.OSTRA_API_URL;
  else process.env.OSTRA_API_URL = previousApiUrl;
});

const status = (code: number) => (_request: IncomingMessage, response: ServerResponse) => response.writeHead(code).end('{}');

describe('the cloud API probe', () => {
  // Without the trimming, a base ending in "/api/" would be asked for "/api//v1/health"; both
  // forms must come out as "/api/v1/health".
  it.each([
    ['a trailing "/"', (base: string) => `${base}/api/`],
    ['surrounding blanks', (base: string) => `  ${base}/api  `],
  ])('asks <base>/v1/health with one "/" when OSTRA_API_URL has %s', async (_case, configured) => {
    answer = status(204);
    process.env.OSTRA_API_URL = configured(origin);
    expect(await probeOperationalApi()).toBe(true);
    expect(asked.map(({ url }) => url)).toEqual(['/api/v1/health']);
  });

  it.each([undefined, '', '   '])('falls back to the built-in address when OSTRA_API_URL is %j', (configured) => {
    if (configured === undefined) delete process.env.OSTRA_API_URL;
    else process.env.OSTRA_API_URL = configured;
    // Compares the address only and sends no request, so the real service is not contacted.
    expect(operationalApiBase()).toBe(CLOUD_API.baseUrl);
  });

  it.each([[301], [404], [503]])('is false for an answer with status %i', async (code) => {
    answer = status(code);
    process.env.OSTRA_API_URL = origin;
    expect(await probeOperationalApi()).toBe(false);
  });

  it('is false, without failing, when nothing listens there', async () => {
    // Opens and closes a server just to learn a port on which nothing listens. The refused
    // connection must resolve to false, not reject.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    process.env.OSTRA_API_URL = `http://127.0.0.1:${port}`;
    expect(await probeOperationalApi()).toBe(false);
  });
});

describe('the hosted service probe', () => {
  it('asks /auth/v1/health with the publishable key', async () => {
    answer = status(200);
    expect(await probeCloudService({ url: `${origin}/`, publishableKey: 'sb_publishable_test' })).toBe(true);
    expect(asked).toEqual([{ url: '/auth/v1/health', apikey: 'sb_publishable_test' }]);
  });

  it(`gives up after ${PROBE_TIMEOUT_MS} ms without an answer, abandoning the request`, async () => {
    // Resolves when the client's socket closes, which shows that the probe dropped the request
    // instead of merely no longer waiting for it.
    const abandoned = new Promise<void>((resolve) => {
      answer = (request) => request.socket.once('close', () => resolve());
    });
    // Must come before the probe starts, so that its timer is a faked one. `setImmediate` and the
    // network stay real, which the waiting loop below needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: boolean | undefined;
    // `settled` stays undefined while the probe is pending, which tells "no result yet" from a
    // result of false.
    const probe = probeCloudService({ url: origin, publishableKey: 'k' }).then((reachable) => (settled = reachable));
    // Waits on the request itself: vi.waitFor would move the faked clock on.
    while (asked.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the limit the probe must still be waiting; the next one ends it.
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await probe).toBe(false);
    await abandoned;
  });
});

describe('a health address that sends the probe elsewhere', () => {
  // A sign-in portal of the shop's network, or a moved service, answers the redirect's target with success.
  const redirectingToAPortal = (request: IncomingMessage, response: ServerResponse) => {
    // The redirect's target answers 200, so a probe that followed it would wrongly report true.
    if (request.url?.endsWith('/health')) response.writeHead(302, { location: '/portal' }).end();
    else response.writeHead(200, { 'content-type': 'text/html' }).end('<html>Sign in to this network</html>');
  };

  it.each([
    [
      'the cloud API probe',
      () => {
        // Set inside the function because the table is built before `beforeAll` has given `origin`
        // a value.
        process.env.OSTRA_API_URL = origin;
        return probeOperationalApi();
      },
    ],
    ['the hosted service probe', () => probeCloudService({ url: origin, publishableKey: 'sb_publishable_test' })],
  ])('%s is false, and follows nowhere', async (_probe, probe) => {
    answer = redirectingToAPortal;
    expect(await probe()).toBe(false);
    // A single entry ending in "/health" proves that "/portal" was not requested.
    expect(asked.map(({ url }) => url)).toEqual([expect.stringMatching(/\/health$/)]);
  });
});
