/*
 * Checks over real HTTPS which files a web application folder gives out, under which headers, and
 * what is answered for the rest. The setup builds a folder of ordinary files, unwanted files and
 * links, starts the server on it, and then adds one more file. Most tests send a request through
 * one small helper and compare status, body and cache policy; the last ones construct the
 * application directly and expect it to throw. The folder is shared, and two late tests remove
 * files from it, so tests that read those files have to run earlier.
 */
import { mkdir, mkdtemp, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserCall, type BrowserReply } from '../../../test/browser-https-call.js';
import { startTestHttpsServer } from '../../../test/test-https-server.js';
import { BrowserWebApplication, type BrowserBootstrap } from './browser-web-application.js';
import type { OstraHttpsServer } from './ostra-https-server.js';

const INDEX = '<!doctype html><title>Ostra Ambi</title>';
const APP = 'console.log("app");';
const bootstrap: BrowserBootstrap = {
  application: 'Ostra Ambi',
  applicationVersion: '1.2.3',
  businessId: '6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f',
  deploymentMode: 'local-network',
  protocolVersion: 1,
  schemaVersion: 5,
};

let root: string;
let outside: string;
let server: OstraHttpsServer;
let origin: string;

/**
 * Without an accept argument no Accept header is passed on, which the page route test uses as a
 * case of its own.
 */
const get = (path: string, accept?: string, method = 'GET'): Promise<BrowserReply> =>
  browserCall(origin, method, path, { headers: accept ? { accept } : {} });

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'ostra-pages-'));
  // Lies beside the served folder, so content from here in a reply would prove that a link was
  // followed.
  outside = await mkdtemp(join(tmpdir(), 'ostra-outside-'));
  await mkdir(join(root, 'assets'));
  await mkdir(join(root, '.hidden'));
  await writeFile(join(outside, 'secret.js'), 'secret');
  // The names are the test cases: one script name carries a build hash and another doesn't, which
  // decides the cache policy, and the upper-case extension checks that content types ignore case.
  // The map, dot, database, key and backup files must stay unserved although they exist in the
  // folder.
  const files: Record<string, string> = {
    'index.html': INDEX,
    'assets/app-Q3v9xK2a.js': APP,
    'assets/app-Q3v9xK2a.js.map': '{}',
    'assets/plain.js': 'plain',
    'assets/LOGO.PNG': 'png',
    'assets/.env.js': 'dot',
    '.hidden/inside.js': 'hidden',
    'dump.sql': 'sql',
    'server.key': 'key',
    'server.pfx': 'pfx',
    'backup.ostra': 'backup',
    'notes.txt': 'no content type',
  };
  for (const [name, content] of Object.entries(files)) await writeFile(join(root, name), content);
  await symlink(join(root, 'index.html'), join(root, 'linked.html'));
  await symlink(outside, join(root, 'linked-folder'));
  // Has the folder, hash and extension of a servable script, so being a link is what sets it
  // apart.
  await symlink(join(outside, 'secret.js'), join(root, 'assets', 'outside-Q3v9xK2a.js'));

  ({ server, origin } = await startTestHttpsServer({
    web: new BrowserWebApplication(root, () => bootstrap, { cloudImageOrigin: 'https://images.example' }),
  }));
  // Written after the application was constructed. The tests expect it to stay unknown, so the set
  // of served files is fixed at start.
  await writeFile(join(root, 'assets', 'later-Q3v9xK2a.js'), 'later');
});

afterAll(async () => {
  // The server is unset if the setup failed before starting it; the optional call lets the folders
  // still be removed.
  await server?.stop();
  await rm(root, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

/**
 * Differs from the server's own "Service route was not found", so a test can tell which part gave
 * the 404.
 */
const assetNotFound = { error: { code: 'NOT_FOUND', message: 'Application asset was not found' } };

describe('BrowserWebApplication', () => {
  it('serves the index page and the files of the build with their content type, size, cache policy and security headers', async () => {
    const index = await get('/');
    expect([index.status, index.body]).toEqual([200, INDEX]);
    expect(index.headers).toMatchObject({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      'content-length': String(Buffer.byteLength(INDEX)),
      'content-security-policy':
        "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https://images.example; " +
        "font-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'strict-transport-security': 'max-age=31536000',
      'referrer-policy': 'no-referrer',
      'permissions-policy': 'camera=(), geolocation=(), microphone=(), payment=(), usb=()',
    });
    expect((await get('/index.html')).headers['cache-control']).toBe('no-cache');

    // The query is not part of the file lookup. A hashed name may be cached for 31536000 seconds,
    // which is 365 days, because changed content comes under another name; plain.js below has no
    // hash and must be revalidated.
    const asset = await get('/assets/app-Q3v9xK2a.js?v=1');
    expect([asset.status, asset.body, asset.headers['content-type'], asset.headers['cache-control']]).toEqual([
      200,
      APP,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ]);
    expect((await get('/assets/plain.js')).headers['cache-control']).toBe('no-cache');
    const logo = await get('/assets/LOGO.PNG');
    expect([logo.status, logo.headers['content-type']]).toEqual([200, 'image/png']);

    // HEAD sends no body but still reports the length that GET would send, here 19 bytes.
    const head = await get('/assets/app-Q3v9xK2a.js', undefined, 'HEAD');
    expect([head.status, head.body, head.headers['content-length']]).toEqual([200, '', String(Buffer.byteLength(APP))]);
  });

  // The paths reach for a file directly, through a link, or by way of an encoding. In the
  // double-encoded case, one decoding turns %252e into %2e, which is still not a dot.
  it.each([
    ['a source map', '/assets/app-Q3v9xK2a.js.map'],
    ['a dot file', '/assets/.env.js'],
    ['a file in a dot folder', '/.hidden/inside.js'],
    ['a linked file', '/linked.html'],
    ['a file behind a linked folder', '/linked-folder/secret.js'],
    ['a link that leads outside', '/assets/outside-Q3v9xK2a.js'],
    ['SQL', '/dump.sql'],
    ['a key', '/server.key'],
    ['a PFX bundle', '/server.pfx'],
    ['a backup', '/backup.ostra'],
    ['a file with no content type', '/notes.txt'],
    ['a file added after start', '/assets/later-Q3v9xK2a.js'],
    ['a dot-dot escape', '/assets/%2e%2e/%2e%2e/etc/passwd'],
    ['an encoded dot-dot segment', '/assets/..%2Fdump.sql'],
    ['a backslash', '/assets%5Capp-Q3v9xK2a.js'],
    ['a NUL character', '/index.html%00'],
    ['a malformed escape', '/assets/app-%E0%A4%A.js'],
    ['a plain dot-dot escape', '/assets/../../../etc/passwd'],
    ['a double-encoded dot-dot', '/%252e%252e/%252e%252e/etc/passwd'],
    ['encoded backslashes', '/..%5c..%5cetc%5cpasswd'],
    ['an absolute path after a doubled slash', '//etc/passwd'],
    ['a drive path', '/C:/Windows/win.ini'],
    ['an encoded drive path', '/C%3A%5CWindows%5Cwin.ini'],
    ['an encoded slash into a dot folder', '/.hidden%2Finside.js'],
    ['an encoded slash behind a linked folder', '/linked-folder%2Fsecret.js'],
  ])('never serves %s: a page request gets the index, any other 404', async (_case, path) => {
    // The status alone proves little here, as an unknown path also gives a page request 200; the
    // body has to be the index, not the file asked for.
    const page = await get(path, 'text/html,application/xhtml+xml');
    expect([page.status, page.body]).toEqual([200, INDEX]);
    const script = await get(path, 'application/javascript');
    expect([script.status, script.json, script.headers['cache-control']]).toEqual([404, assetNotFound, 'no-store']);
  });

  it.each([
    ['a file added after start', '/assets/later-Q3v9xK2a.js'],
    ['a name of another build', '/assets/index-Zq8Wm3Lp.js'],
  ])('answers %s to a script request with the index page revalidated each time, never kept as the asset', async (_case, path) => {
    const script = await get(path, '*/*');
    expect([script.status, script.body, script.headers['cache-control']]).toEqual([200, INDEX, 'no-cache']);
  });

  it('answers page routes with the index page for browsers that accept HTML or anything', async () => {
    for (const accept of ['text/html', '*/*']) {
      const page = await get('/connect', accept);
      expect([page.status, page.body, page.headers['cache-control']]).toEqual([200, INDEX, 'no-cache']);
    }
    // Neither JSON alone nor a missing Accept header counts as asking for a page.
    expect((await get('/connect', 'application/json')).status).toBe(404);
    expect((await get('/connect')).status).toBe(404);
  });

  it('answers the bootstrap record with new ids each time, and HEAD without a body', async () => {
    const first = await get('/v1/browser/bootstrap');
    const second = await get('/v1/browser/bootstrap');
    expect(first.json).toMatchObject({ ok: true, data: bootstrap, meta: { serverTime: expect.any(String) } });
    expect(first.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    // Two missing ids would be equal and fail here, so this also notices when the ids are left out
    // altogether.
    expect(first.json?.meta?.requestId).not.toBe(second.json?.meta?.requestId);
    expect(first.json?.meta?.correlationId).not.toBe(second.json?.meta?.correlationId);
    const head = await get('/v1/browser/bootstrap', undefined, 'HEAD');
    expect([head.status, head.body, head.headers['content-type']]).toEqual([200, '', 'application/json; charset=utf-8']);
  });

  // These requests fall outside the web application, either by method or by a /v1 path it doesn't
  // answer. Accepting HTML doesn't turn them into a page request, so the index page is not
  // returned.
  it.each([
    ['POST', '/v1/browser/bootstrap'],
    ['POST', '/index.html'],
    ['GET', '/v1/anything'],
    ['DELETE', '/assets/app-Q3v9xK2a.js'],
  ])('declines %s %s to the server’s own not-found reply', async (method, path) => {
    const reply = await get(path, 'text/html', method);
    expect([reply.status, reply.json]).toEqual([404, { error: { code: 'NOT_FOUND', message: 'Service route was not found' } }]);
  });

  it('answers a file that vanished after start as not found, and keeps serving', async () => {
    // Writing the file again changes nothing for the server, which already knows the name from the
    // start; unlinking it then leaves a known name with no file behind it.
    await writeFile(join(root, 'assets', 'plain.js'), 'plain');
    await unlink(join(root, 'assets', 'plain.js'));
    // Although HTML is accepted, a known file that can't be read gives 404 and not the index page,
    // unlike a name that was never known.
    expect((await get('/assets/plain.js', 'text/html')).json).toEqual(assetNotFound);
    expect((await get('/')).status).toBe(200);
  });

  it('does not follow a link put in place of a served file after start', async () => {
    // The name stays in the set known from the start, so the check has to happen when the file is
    // read. From here on the folder no longer holds the original script.
    await rm(join(root, 'assets', 'app-Q3v9xK2a.js'));
    await symlink(join(outside, 'secret.js'), join(root, 'assets', 'app-Q3v9xK2a.js'));
    const reply = await get('/assets/app-Q3v9xK2a.js', '*/*');
    // Comparing the whole body as text shows that nothing of the linked file came through.
    expect([reply.status, reply.body]).toEqual([404, JSON.stringify(assetNotFound)]);
  });

  it.each([
    ['a relative folder', 'pages', 'VALIDATION', 'The browser application location is invalid'],
    ['a folder without index.html', '/nonexistent-ostra-pages', 'INTERNAL', 'The browser application is unavailable'],
  ])('refuses %s at construction', (_case, folder, code, message) => {
    // The constructor itself throws, so a wrong folder is noticed before a server starts. The code
    // separates a path that is invalid as such from one where the index page can't be found.
    expect(() => new BrowserWebApplication(folder, () => bootstrap)).toThrow(expect.objectContaining({ code, message }));
  });

  it('refuses an index page that is a link', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'ostra-pages-'));
    try {
      // The link points to a valid index page, so the refusal comes from the link and not from
      // missing content.
      await symlink(join(root, 'index.html'), join(folder, 'index.html'));
      expect(() => new BrowserWebApplication(folder, () => bootstrap)).toThrow(expect.objectContaining({ code: 'INTERNAL' }));
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
