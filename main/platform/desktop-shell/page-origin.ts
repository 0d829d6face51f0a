// The application's pages are served under one fixed https origin, answered from the page build by
// request interception: no port listens, and browser storage, which is keyed by origin, stays the
// same from one launch to the next. The ".invalid" name can never resolve, so a request that escaped
// interception would fail rather than reach another host.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';

export const PAGE_ORIGIN = 'https://app.ostra-ambi.invalid';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export type PageResponse = { status: number; headers: Record<string, string>; body: Buffer };

/** The address of a page file of the served folder, e.g. "https://app.ostra-ambi.invalid/index.html". */
export function pageAddress(folder: string, file: string): string {
  const path = relative(resolve(folder), resolve(file)).split(sep).map(encodeURIComponent).join('/');
  return `${PAGE_ORIGIN}/${path}`;
}

/**
 * The file of `folder` that an address of the page origin names, or null when the address leaves the
 * folder, names a hidden file or cannot be decoded.
 */
export function pageFileOf(folder: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== PAGE_ORIGIN) return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  const segments = path.split('/').filter((segment) => segment.length > 0);
  if (segments.some((segment) => segment.startsWith('.') || segment.includes('\\') || segment.includes('\0'))) return null;
  if (segments.length === 0) segments.push('index.html');
  const root = resolve(folder);
  const file = join(root, ...segments);
  return file.startsWith(root + sep) ? file : null;
}

function plain(status: number, text: string): PageResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' }, body: Buffer.from(text) };
}

/** The answer to one request of the page origin: files of the page build, read on every request. */
export async function pageResponse(folder: string, method: string, address: string): Promise<PageResponse> {
  if (method !== 'GET' && method !== 'HEAD') return plain(405, 'Method not allowed');
  const file = pageFileOf(folder, address);
  if (file === null) return plain(404, 'Not found');
  try {
    if (!(await stat(file)).isFile()) return plain(404, 'Not found');
    const body = method === 'HEAD' ? Buffer.alloc(0) : await readFile(file);
    return {
      status: 200,
      headers: {
        'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
      },
      body,
    };
  } catch {
    return plain(404, 'Not found');
  }
}
