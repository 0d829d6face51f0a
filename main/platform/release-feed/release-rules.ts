// What a release of the feed must look like, for the manifest of the update check and for the
// signed release information of the download alike.
const VERSION = /^\d+(\.\d+){2,3}$/;
const DIGEST = /^[0-9a-f]{64}$/;

export function isReleaseVersion(version: string): boolean {
  return VERSION.test(version);
}

/** An https address on exactly the feed's host whose path names a Windows installer. */
export function isFeedInstallerUrl(text: string, feedHost: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.host === feedHost && url.username === '' && url.password === '' && url.pathname.endsWith('.exe');
}

export function isReleaseDigest(digest: string): boolean {
  return DIGEST.test(digest);
}

export function isReleaseSize(size: unknown): size is number {
  return typeof size === 'number' && Number.isSafeInteger(size) && size > 0;
}
