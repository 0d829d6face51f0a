import { createHash } from 'node:crypto';

/**
 * JSON without whitespace whose record members are sorted by the default locale's collation,
 * so that the same data always gives the same text whatever the member order it arrived in.
 */
export function stableJson(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map((item) => stableJson(item)).join(',')}]`;
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const names = Object.keys(record).sort((left, right) => left.localeCompare(right));
    return `{${names.map((name) => `${JSON.stringify(name)}:${stableJson(record[name])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function hashPayload(input: { actorId: string; branchId: string; payload: unknown }): string {
  const text = stableJson({ actorId: input.actorId, branchId: input.branchId, payload: input.payload });
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
