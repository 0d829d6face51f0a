/*
 * Answers GET and HEAD requests from browsers with the bootstrap JSON or with files of a page
 * build. The constructor checks the folder and walks it once into a map from URL path to file, and
 * handle looks requests up in that map, so the text of a request is never joined to a disk path.
 * readPageFile then opens the chosen file again for each request, and replies leave through
 * #answer, which gives them one set of headers. When handle resolves to false it has not touched
 * the response, and the caller must answer the request itself.
 */
import { randomUUID } from 'node:crypto';
import { constants, lstatSync, readdirSync, realpathSync } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse as NodeResponse } from 'node:http';
import { dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { AppError } from '../../../shared/types/app-error.js';
import type { BrowserBootstrap } from '../../../shared/types/browser-bootstrap.types.js';

export type { BrowserBootstrap };

export type BrowserWebApplicationOptions = {
  /** The https origin that serves cloud images, a setting of the deployment. */
  cloudImageOrigin?: string;
};

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.css': 'text/css; charset=utf-8',
  '.gif': 'image/gif',
  '.html': 'text/html; charset=utf-8',
  '.ico': 'image/x-icon',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// Build leftovers and server material that must never leave the host, even when dropped in the folder.
const FORBIDDEN_EXTENSIONS = new Set(['.map', '.sql', '.ostra', '.key', '.pfx']);

export const BOOTSTRAP_PATH = '/v1/browser/bootstrap';
const INDEX_PATH = '/index.html';
const PLACEHOLDER_ORIGIN = 'https://ostra.invalid';
/**
 * Matches a name such as /assets/index-Ab12_xyZ.js: a hyphen, at least eight letters, digits,
 * underscores or hyphens, then an extension. A match is cached for a year, so the content under
 * such a name may change only together with the name.
 */
const FINGERPRINTED_ASSET = /^\/assets\/.*-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const JSON_TYPE = 'application/json; charset=utf-8';
const ASSET_NOT_FOUND = JSON.stringify({ error: { code: 'NOT_FOUND', message: 'Application asset was not found' } });

/**
 * realDirectory is the parent folder with links resolved at start; readPageFile compares it with
 * the folder's real path at the time of the read.
 */
type PageFile = { path: string; realDirectory: string; contentType: string };

function contentSecurityPolicy(cloudImageOrigin: string | undefined): string {
  const images = ["'self'", 'data:', 'blob:', ...(cloudImageOrigin ? [cloudImageOrigin] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function checkedCloudOrigin(origin: string | undefined): string | undefined {
  if (origin === undefined) return undefined;
  let parsed: URL | null = null;
  try {
    parsed = new URL(origin);
  } catch {
    parsed = null;
  }
  // Comparing with parsed.origin accepts only a bare scheme, host and port. A trailing slash, a
  // path or a spelled-out port 443 makes the two differ and is refused, because the value goes
  // into the policy as written.
  if (!parsed || parsed.protocol !== 'https:' || parsed.origin !== origin) throw AppError.validation('The cloud image origin is invalid');
  return origin;
}

function buildFileMap(root: string): Map<string, PageFile> {
  const files = new Map<string, PageFile>();
  // The real path travels beside the plain one. Only directories that are not links are entered,
  // so joining the name to the real parent gives the real child without another lookup.
  const walk = (folder: string, realFolder: string) => {
    for (const name of readdirSync(folder)) {
      if (name.startsWith('.')) continue;
      const path = join(folder, name);
      const fromRoot = relative(root, path);
      if (fromRoot === '' || fromRoot.startsWith('..') || isAbsolute(fromRoot)) continue;
      // lstat describes a link itself, so a link counts as neither directory nor file and is
      // dropped below.
      const status = lstatSync(path);
      if (status.isDirectory()) {
        walk(path, join(realFolder, name));
        continue;
      }
      if (!status.isFile()) continue;
      const extension = extname(name).toLowerCase();
      const contentType = CONTENT_TYPES[extension];
      // An extension without a content type is left out. The second test still holds if someone
      // later adds a forbidden extension to CONTENT_TYPES.
      if (!contentType || FORBIDDEN_EXTENSIONS.has(extension)) continue;
      // Keys use forward slashes on every platform: assets\app.js on Windows is stored as
      // /assets/app.js.
      files.set(`/${fromRoot.split(sep).join('/')}`, { path, realDirectory: realFolder, contentType });
    }
  };
  walk(root, realpathSync(root));
  return files;
}

/** The request's path with escapes decoded, or null for one that can name no file. */
function pagePath(target: string | undefined): string | null {
  let path: string;
  try {
    path = decodeURIComponent(new URL(target ?? '', PLACEHOLDER_ORIGIN).pathname);
  } catch {
    return null;
  }
  // The URL parser resolves plain dot segments, but /a/..%2Fb turns into /a/../b only through
  // decoding, so this test has to run on the decoded text.
  if (path.includes('\0') || path.includes('\\') || path.split('/').includes('..')) return null;
  return path === '/' ? INDEX_PATH : path;
}

function acceptsPage(request: IncomingMessage): boolean {
  const accept = request.headers.accept ?? '';
  return accept.includes('text/html') || accept.includes('*/*');
}

/**
 * The page build served to browser workstations from the business server itself. Only the files found
 * at start are ever served; links, dot files and server material are left out of that map.
 */
export class BrowserWebApplication {
  readonly #files: Map<string, PageFile>;
  readonly #policy: string;

  constructor(
    root: string,
    private readonly bootstrap: () => BrowserBootstrap | Promise<BrowserBootstrap>,
    options: BrowserWebApplicationOptions = {},
  ) {
    if (typeof root !== 'string' || !isAbsolute(root)) throw AppError.validation('The browser application location is invalid');
    const folder = resolve(root);
    this.#policy = contentSecurityPolicy(checkedCloudOrigin(options.cloudImageOrigin));
    // A missing index, a link and a directory all end in the same error. Later requests fall back
    // to the index, so a folder without one is refused at start.
    let indexIsFile = false;
    try {
      indexIsFile = lstatSync(join(folder, 'index.html')).isFile();
    } catch {
      indexIsFile = false;
    }
    if (!indexIsFile) throw AppError.internal('The browser application is unavailable');
    this.#files = buildFileMap(folder);
  }

  async handle(request: IncomingMessage, response: NodeResponse): Promise<boolean> {
    const path = pagePath(request.url);
    const method = request.method;
    const readable = method === 'GET' || method === 'HEAD';
    // This must come before the /v1/ test below, which would otherwise hand the bootstrap path
    // back to the caller.
    if (path === BOOTSTRAP_PATH) {
      if (!readable) return false;
      const data = await this.bootstrap();
      const body = JSON.stringify({ ok: true, data, meta: { requestId: randomUUID(), correlationId: randomUUID(), serverTime: new Date().toISOString() } });
      this.#answer(response, method, 200, JSON_TYPE, 'no-store', body);
      return true;
    }
    if ((path !== null && path.startsWith('/v1/')) || !readable) return false;

    const found = path !== null ? this.#files.get(path) : undefined;
    // Requests for unknown paths that accept HTML get the index page, so the pages' own addresses
    // survive a reload. Without an Accept header the answer is the 404.
    const file = found ?? (acceptsPage(request) ? this.#files.get(INDEX_PATH) : undefined);
    const bytes = file ? await readPageFile(file) : null;
    // A known file that can no longer be read also gives the 404; it does not fall back to the
    // index.
    if (!file || !bytes) {
      this.#answer(response, method, 404, JSON_TYPE, 'no-store', ASSET_NOT_FOUND);
      return true;
    }
    // The index page given for an asset name this start does not know must not be kept as that asset: kept for a
    // year, the browser went on loading the page as its script after a restart that serves the real file.
    const cache = found !== undefined && path !== null && FINGERPRINTED_ASSET.test(path) ? IMMUTABLE : 'no-cache';
    // Set from the buffer, so it counts bytes rather than characters and a HEAD reply carries the
    // size too.
    response.setHeader('content-length', bytes.length);
    this.#answer(response, method, 200, file.contentType, cache, bytes);
    return true;
  }

  #answer(response: NodeResponse, method: string | undefined, status: number, contentType: string, cache: string, body: string | Buffer): void {
    response.setHeader('content-type', contentType);
    response.setHeader('cache-control', cache);
    response.setHeader('content-security-policy', this.#policy);
    response.setHeader('x-content-type-options', 'nosniff');
    response.setHeader('x-frame-options', 'DENY');
    response.setHeader('strict-transport-security', 'max-age=31536000');
    response.setHeader('referrer-policy', 'no-referrer');
    response.setHeader('permissions-policy', 'camera=(), geolocation=(), microphone=(), payment=(), usb=()');
    response.statusCode = status;
    response.end(method === 'HEAD' ? undefined : body);
  }
}

/** Read afresh, and only while the file is still the regular file found at start, not a link put in its place. */
async function readPageFile(file: PageFile): Promise<Buffer | null> {
  try {
    // O_NOFOLLOW refuses a link only in the last part of the path. This comparison catches a
    // parent folder that was replaced by a link.
    if ((await realpath(dirname(file.path))) !== file.realDirectory) return null;
    const handle = await open(file.path, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      // Asking the open handle describes the very file about to be read, even if the path is
      // swapped meanwhile.
      if (!(await handle.stat()).isFile()) return null;
      // The await keeps the handle open until the read ends; without it, finally would begin
      // closing first.
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}
