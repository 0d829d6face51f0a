import { createHash } from 'node:crypto';

type Frame =
  | { items: readonly unknown[]; next: number }
  | { record: Record<string, unknown>; names: string[]; next: number };

const byCollation = (left: string, right: string): number => left.localeCompare(right);

/** Writes a leaf at once, or opens a container to be walked by the caller's loop. */
function enter(value: unknown, out: string[], stack: Frame[]): void {
  if (value === undefined || value === null) {
    out.push('null');
  } else if (Array.isArray(value)) {
    out.push('[');
    stack.push({ items: value, next: 0 });
  } else if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    out.push('{');
    stack.push({ record, names: Object.keys(record).sort(byCollation), next: 0 });
  } else {
    out.push(JSON.stringify(value) ?? 'null');
  }
}

/**
 * JSON without whitespace whose record members are sorted by the default locale's collation,
 * so that the same data always gives the same text whatever the member order it arrived in.
 * Walked with a stack of its own: no depth of data can exhaust the call stack.
 */
export function stableJson(value: unknown): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  enter(value, out, stack);
  for (let frame = stack.at(-1); frame; frame = stack.at(-1)) {
    const index = frame.next;
    if ('items' in frame) {
      if (index === frame.items.length) {
        out.push(']');
        stack.pop();
        continue;
      }
      frame.next = index + 1;
      if (index > 0) out.push(',');
      enter(frame.items[index], out, stack);
    } else {
      if (index === frame.names.length) {
        out.push('}');
        stack.pop();
        continue;
      }
      frame.next = index + 1;
      const name = frame.names[index]!;
      out.push(index > 0 ? `,${JSON.stringify(name)}:` : `${JSON.stringify(name)}:`);
      enter(frame.record[name], out, stack);
    }
  }
  return out.join('');
}

export function hashPayload(input: { actorId: string; branchId: string; payload: unknown }): string {
  const text = stableJson({ actorId: input.actorId, branchId: input.branchId, payload: input.payload });
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
