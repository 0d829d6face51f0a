export type ClassValue = string | number | null | undefined | false | readonly ClassValue[] | Record<string, boolean | null | undefined>;

function collect(value: ClassValue, into: string[]): void {
  if (value === null || value === undefined || value === false || value === '') return;
  if (typeof value === 'string' || typeof value === 'number') {
    for (const name of String(value).split(/\s+/)) if (name !== '') into.push(name);
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value as readonly ClassValue[]) collect(item, into);
    return;
  }
  for (const [name, on] of Object.entries(value)) if (on) collect(name, into);
}

/**
 * Joins class names given as texts, lists and records of flags, leaving out false and empty ones.
 * A name given twice is kept once, at its last place, so a caller's class comes after the kit's.
 */
export function mergeClassNames(...values: ClassValue[]): string {
  const names: string[] = [];
  collect(values, names);
  const seen = new Set<string>();
  const kept: string[] = [];
  for (let index = names.length - 1; index >= 0; index -= 1) {
    const name = names[index]!;
    if (seen.has(name)) continue;
    seen.add(name);
    kept.push(name);
  }
  return kept.reverse().join(' ');
}
