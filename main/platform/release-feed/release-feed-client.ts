// Our own auto-update client over a generic release feed. It takes release information only from
// the feed's host over https, downloads into an owner-only folder, and calls a download ready only
// when its size, its SHA-256 and the Ed25519 signature over version, address, size and digest all
// hold. The installer is checked again just before it runs; nothing unverified is ever run.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { chmod, open, readdir, rename, rm } from 'node:fs/promises';
import { request, type RequestOptions } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { AppError } from '../../../shared/types/app-error.js';
import { ensurePrivateFolder } from '../private-file.js';
import { isFeedInstallerUrl, isReleaseDigest, isReleaseSize, isReleaseVersion } from './release-rules.js';

export const UPDATE_DID_NOT_VERIFY = 'The downloaded update did not verify';

export type SignedRelease = { version: string; url: string; sizeBytes: number; sha256: string; signature: string };

export type ReleaseFeedOptions = {
  /** The feed's https address; its paths are "/latest.json" and "/releases/latest". */
  feedUrl: string;
  /** The Ed25519 public key (PEM) that signs the feed's releases. */
  releasePublicKey: string;
  /** Where downloads are kept: made owner-only. */
  downloadFolder: string;
  /** Extra trusted certificate authorities (a test feed's own certificate). */
  ca?: string;
};

export type DownloadListeners = { onProgress(percent: number): void; onDownloaded(): void };

const RELEASE_INFO_TIMEOUT_MS = 15_000;

const installerName = (version: string): string => `ostra-ambi-setup-${version}.exe`;
/** The names this client gives a download, whole or in progress. */
const KEPT_DOWNLOAD = /^ostra-ambi-setup-\d+(\.\d+){2,3}\.exe(\.partial)?$/;
const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

/** The text a release's signature covers: one field a line, in this order. */
export function releaseSigningText(release: Pick<SignedRelease, 'version' | 'url' | 'sizeBytes' | 'sha256'>): string {
  return `ostra-ambi-release\n${release.version}\n${release.url}\n${release.sizeBytes}\n${release.sha256}`;
}

function readSignedRelease(body: unknown, feedHost: string): SignedRelease | null {
  if (typeof body !== 'object' || body === null) return null;
  const { version, url, sizeBytes, sha256, signature } = body as Record<string, unknown>;
  if (typeof version !== 'string' || !isReleaseVersion(version)) return null;
  if (typeof url !== 'string' || !isFeedInstallerUrl(url, feedHost)) return null;
  if (!isReleaseSize(sizeBytes)) return null;
  if (typeof sha256 !== 'string' || !isReleaseDigest(sha256)) return null;
  if (typeof signature !== 'string' || signature === '') return null;
  return { version, url, sizeBytes, sha256, signature };
}

class FeedReplyError extends AppError {
  constructor(message: string) {
    super('INTERNAL', message);
  }
}

export class ReleaseFeedClient {
  readonly #feed: URL;
  readonly #publicKey: KeyObject;
  readonly #downloadFolder: string;
  readonly #ca: string | undefined;
  #listeners: DownloadListeners | null = null;
  #downloaded: { release: SignedRelease; file: string } | null = null;

  constructor(options: ReleaseFeedOptions) {
    this.#feed = new URL(options.feedUrl);
    if (this.#feed.protocol !== 'https:') throw AppError.internal('The release feed must be an https address');
    this.#publicKey = createPublicKey(options.releasePublicKey);
    if (this.#publicKey.asymmetricKeyType !== 'ed25519') throw AppError.internal('The release signing key must be an Ed25519 key');
    this.#downloadFolder = options.downloadFolder;
    this.#ca = options.ca;
  }

  get feedHost(): string {
    return this.#feed.host;
  }

  /** Set once: the download's progress (0 to 100, unrounded) and its verified completion. */
  configure(listeners: DownloadListeners): void {
    this.#listeners = listeners;
  }

  get configured(): boolean {
    return this.#listeners !== null;
  }

  /** The feed's manifest, past every cache; abandoned after `timeoutMs`. */
  async fetchManifest(check: number, timeoutMs: number): Promise<unknown> {
    return this.#getJson(this.#address('latest.json', { check: String(check) }), timeoutMs);
  }

  /** The newest release on the feed whose signature verifies, or null. */
  async latestRelease(): Promise<SignedRelease | null> {
    let body: unknown;
    try {
      body = await this.#getJson(this.#address('releases/latest', { check: String(Date.now()) }), RELEASE_INFO_TIMEOUT_MS);
    } catch (error) {
      // A feed that answers without a release has none; one that cannot be reached is a failure.
      if (error instanceof FeedReplyError) return null;
      throw error;
    }
    const release = readSignedRelease(body, this.feedHost);
    return release && this.#signatureHolds(release) ? release : null;
  }

  /** Downloads the release and answers the verified file; any mismatch deletes it and fails. */
  async download(release: SignedRelease): Promise<string> {
    if (!this.#signatureHolds(release) || !isFeedInstallerUrl(release.url, this.feedHost)) throw AppError.businessRule(UPDATE_DID_NOT_VERIFY);
    await ensurePrivateFolder(this.#downloadFolder);
    // A folder made earlier by someone else keeps its mode unless told.
    if (process.platform !== 'win32') await chmod(this.#downloadFolder, 0o700);
    const file = join(this.#downloadFolder, installerName(release.version));
    const partial = `${file}.partial`;
    this.#downloaded = null;
    await rm(file, { force: true });
    await rm(partial, { force: true });
    // Installers of earlier releases, and downloads cut off, are never run again: each would stay for good.
    // One another program holds open stays until the next download, which it does not stop.
    for (const name of await readdir(this.#downloadFolder)) {
      if (KEPT_DOWNLOAD.test(name)) await rm(join(this.#downloadFolder, name), { force: true }).catch(() => undefined);
    }
    try {
      const digest = await this.#fetchInto(new URL(release.url), partial, release.sizeBytes);
      if (digest.size !== release.sizeBytes || digest.sha256 !== release.sha256) throw AppError.businessRule(UPDATE_DID_NOT_VERIFY);
      await rename(partial, file);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    this.#downloaded = { release, file };
    this.#listeners?.onDownloaded();
    return file;
  }

  /** The downloaded installer, checked afresh; a file that no longer verifies is deleted. */
  async verifiedInstaller(): Promise<string> {
    const downloaded = this.#downloaded;
    if (!downloaded) throw AppError.businessRule(UPDATE_DID_NOT_VERIFY);
    const { release, file } = downloaded;
    let holds = false;
    try {
      const digest = await fileDigest(file);
      holds = digest.size === release.sizeBytes && digest.sha256 === release.sha256 && this.#signatureHolds(release);
    } catch {
      holds = false;
    }
    if (!holds) {
      this.#downloaded = null;
      await rm(file, { force: true });
      throw AppError.businessRule(UPDATE_DID_NOT_VERIFY);
    }
    return file;
  }

  #signatureHolds(release: SignedRelease): boolean {
    try {
      return verify(null, Buffer.from(releaseSigningText(release), 'utf8'), this.#publicKey, Buffer.from(release.signature, 'base64'));
    } catch {
      return false;
    }
  }

  #address(path: string, query: Record<string, string>): URL {
    const base = this.#feed.href.endsWith('/') ? this.#feed.href : `${this.#feed.href}/`;
    const url = new URL(path, base);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    return url;
  }

  #options(url: URL, signal: AbortSignal): RequestOptions {
    return {
      method: 'GET',
      signal,
      headers: { accept: 'application/json', 'cache-control': 'no-cache, no-store', pragma: 'no-cache' },
      ...(this.#ca === undefined ? {} : { ca: this.#ca }),
      agent: false,
      // Every address is checked against the feed's host before it is asked.
      host: url.hostname,
      port: url.port === '' ? 443 : Number(url.port),
      path: `${url.pathname}${url.search}`,
      servername: /^[0-9.]+$|:/.test(url.hostname) ? undefined : url.hostname,
    };
  }

  #get(url: URL, signal: AbortSignal): Promise<IncomingMessage> {
    if (url.protocol !== 'https:' || url.host !== this.feedHost) return Promise.reject(AppError.businessRule(UPDATE_DID_NOT_VERIFY));
    return new Promise((resolve, reject) => {
      const outgoing = request(this.#options(url, signal), resolve);
      outgoing.once('error', reject);
      outgoing.end();
    });
  }

  async #getJson(url: URL, timeoutMs: number): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      // Redirects are not followed: they count as a failed request.
      const reply = await this.#get(url, controller.signal);
      const chunks: Buffer[] = [];
      for await (const chunk of reply) chunks.push(chunk as Buffer);
      const status = reply.statusCode ?? 0;
      if (status < 200 || status > 299) throw new FeedReplyError(`The release feed answered ${status}`);
      try {
        return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
      } catch {
        throw new FeedReplyError('The release feed answered an unreadable body');
      }
    } finally {
      clearTimeout(timer);
    }
  }

  async #fetchInto(url: URL, file: string, expectedSize: number): Promise<{ size: number; sha256: string }> {
    const controller = new AbortController();
    let idle = setTimeout(() => controller.abort(), DOWNLOAD_IDLE_TIMEOUT_MS);
    const output = await open(file, 'wx', 0o600);
    try {
      const reply = await this.#get(url, controller.signal);
      const status = reply.statusCode ?? 0;
      if (status < 200 || status > 299) {
        reply.resume();
        throw AppError.businessRule('Update download failed');
      }
      const hash = createHash('sha256');
      let size = 0;
      for await (const chunk of reply) {
        const bytes = chunk as Buffer;
        size += bytes.length;
        // More than was signed is never kept.
        if (size > expectedSize) {
          controller.abort();
          throw AppError.businessRule(UPDATE_DID_NOT_VERIFY);
        }
        hash.update(bytes);
        await output.write(bytes);
        clearTimeout(idle);
        idle = setTimeout(() => controller.abort(), DOWNLOAD_IDLE_TIMEOUT_MS);
        this.#listeners?.onProgress((size / expectedSize) * 100);
      }
      await output.sync();
      return { size, sha256: hash.digest('hex') };
    } finally {
      clearTimeout(idle);
      await output.close();
    }
  }
}

async function fileDigest(file: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(file)) {
    size += (chunk as Buffer).length;
    hash.update(chunk as Buffer);
  }
  return { size, sha256: hash.digest('hex') };
}
