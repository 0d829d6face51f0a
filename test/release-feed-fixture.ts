// A release feed on loopback for the update tests: its manifest, its signed release information and
// its installer, each answered as the test says, with the requests it received.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { releaseSigningText, type SignedRelease } from '../main/platform/release-feed/release-feed-client.js';
import { testCertificate } from './tls-fixture.js';

/**
 * `body` is sent as JSON, while `raw` goes out exactly as given, so a test can serve an empty or
 * malformed answer. A reply without a status is sent as 200.
 */
export type FeedReply = { status?: number; body: unknown } | { status?: number; raw: string | Buffer };
export type FeedRequest = { path: string; headers: IncomingHttpHeaders };

export type ReleaseFeed = {
  origin: string;
  host: string;
  ca: string;
  publicKeyPem: string;
  requests: FeedRequest[];
  manifest: FeedReply;
  release: FeedReply;
  /** The installer bytes served at each path. */
  files: Map<string, Buffer>;
  /** A release of `bytes` at `path`, signed with the feed's key (or with `key`). */
  signedRelease(version: string, path: string, bytes: Buffer, key?: KeyObject): SignedRelease;
  stop(): Promise<void>;
};

export function digestOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Ed25519 takes no separate digest algorithm, hence the null. The signature covers the text
 * `releaseSigningText` builds from the release, which cannot include the signature itself.
 */
export function signRelease(release: Omit<SignedRelease, 'signature'>, key: KeyObject): SignedRelease {
  return { ...release, signature: sign(null, Buffer.from(releaseSigningText(release), 'utf8'), key).toString('base64') };
}

export async function startReleaseFeed(): Promise<ReleaseFeed> {
  const certificate = await testCertificate();
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  // The handler reads this object on every request, so a reply the test assigns later counts from
  // the next request on. Until then both feed paths answer 404.
  const feed = {
    requests: [] as FeedRequest[],
    manifest: { status: 404, raw: '' } as FeedReply,
    release: { status: 404, raw: '' } as FeedReply,
    files: new Map<string, Buffer>(),
  };
  const server: Server = createServer({ cert: certificate.certificatePem, key: certificate.privateKeyPem }, (request, response) => {
    const path = request.url ?? '/';
    feed.requests.push({ path, headers: request.headers });
    // Matching ignores the query, but the record keeps it: `/latest.json?x=1` is stored whole and
    // answered as `/latest.json`.
    const bare = path.split('?')[0]!;
    const file = feed.files.get(bare);
    if (file) {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': file.length });
      // In two parts, so the download reports progress between them.
      response.write(file.subarray(0, Math.floor(file.length / 2)));
      // The halves meet at the same rounded-down index, so odd lengths lose nothing: 5 bytes go
      // out as 2, then 3.
      setTimeout(() => response.end(file.subarray(Math.floor(file.length / 2))), 20);
      return;
    }
    const reply = bare === '/latest.json' ? feed.manifest : bare === '/releases/latest' ? feed.release : { status: 404, raw: '' };
    response.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    response.end('raw' in reply ? reply.raw : JSON.stringify(reply.body));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const host = `127.0.0.1:${port}`;
  // `Object.assign` returns `feed` itself, not a copy; the handler would not see the test's
  // assignments on a copy.
  return Object.assign(feed, {
    origin: `https://${host}`,
    host,
    ca: certificate.certificatePem,
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    // This makes the file downloadable but leaves `manifest` and `release` alone; the test
    // publishes the result by assigning it there.
    signedRelease(version: string, path: string, bytes: Buffer, key: KeyObject = privateKey): SignedRelease {
      feed.files.set(path, bytes);
      return signRelease({ version, url: `https://${host}${path}`, sizeBytes: bytes.length, sha256: digestOf(bytes) }, key);
    },
    // Open connections are cut first, since `close` calls back only after the last one has ended.
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
