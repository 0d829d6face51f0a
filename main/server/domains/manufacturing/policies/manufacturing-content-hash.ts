import { createHash } from 'node:crypto';

/** Stored request hashes and preview tokens are this digest: its text must never change. */
export const sha256Json = (value: unknown): string => createHash('sha256').update(JSON.stringify(value), 'utf8').digest('hex');
