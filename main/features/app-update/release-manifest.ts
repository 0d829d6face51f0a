// The release feed's small manifest, read by the update check. A manifest that breaks one rule is
// refused whole: nothing of it reaches the pages.
import { isFeedInstallerUrl, isReleaseDigest, isReleaseSize, isReleaseVersion } from '../../platform/release-feed/release-rules.js';

export type ReleaseManifest = {
  version: string;
  publishedAt: string;
  url: string;
  sha256: string;
  sizeBytes: number;
  releaseNotes: string[];
};

export const MAX_RELEASE_NOTES = 8;

/**
 * Numbers and booleans become their text, and everything else, null and objects included, becomes
 * ''. A version sent as the number 2 is therefore judged as "2" by the rules below.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '');

export function readReleaseManifest(body: unknown, feedHost: string): ReleaseManifest | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const fields = body as Record<string, unknown>;
  const version = asText(fields.version);
  const publishedAt = asText(fields.publishedAt);
  const url = asText(fields.url);
  const sha256 = asText(fields.sha256).toLowerCase();
  const { sizeBytes, releaseNotes } = fields;
  if (!isReleaseVersion(version)) return null;
  if (publishedAt === '' || Number.isNaN(Date.parse(publishedAt))) return null;
  if (!isFeedInstallerUrl(url, feedHost)) return null;
  if (!isReleaseDigest(sha256)) return null;
  if (!isReleaseSize(sizeBytes)) return null;
  // Absent or null notes count as none, but a value that is present and not an array, such as one
  // string, refuses the manifest.
  if (releaseNotes !== undefined && releaseNotes !== null && !Array.isArray(releaseNotes)) return null;
  // Entries that are not strings are dropped before the cut, so ten entries of which three are
  // numbers keep all seven strings, while nine strings keep the first eight.
  const notes = (Array.isArray(releaseNotes) ? releaseNotes : []).filter((note): note is string => typeof note === 'string').slice(0, MAX_RELEASE_NOTES);
  return { version, publishedAt, url, sha256, sizeBytes, releaseNotes: notes };
}
